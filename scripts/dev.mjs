// Starts the reference server, restarted whenever its code changes, and the Vite dev server of
// the app together. Ctrl-C stops both; when either ends, the other is stopped as well.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => `${root}node_modules/.bin/${name}`;

// The dev server hands "/api" to the reference server, wherever PORT puts it.
const apiTarget = process.env.API_TARGET ?? `http://127.0.0.1:${process.env.PORT ?? '8080'}`;

const parts = [
  { name: 'server', command: bin('tsx'), args: ['watch', 'src/main.ts'], cwd: `${root}server` },
  { name: 'app', command: bin('vite'), args: [], cwd: `${root}app` },
];

let stopping = false;
let exitCode = 0;

// Each child runs in a process group of its own, so that a Ctrl-C reaches it once, from here:
// `tsx watch` takes a second signal while its server is closing as a reason to kill it.
const children = parts.map(({ name, command, args, cwd }) => {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, API_TARGET: apiTarget },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  child.on('error', (error) => {
    console.error(`[dev] ${name} did not start: ${error.message}`);
    if (child.pid === undefined) child.exited = true;
    stop(1);
  });
  child.on('exit', (code, signal) => {
    child.exited = true;
    if (!stopping) {
      console.error(`[dev] ${name} ended (${signal ?? `exit code ${code}`}); stopping the rest`);
      stop(code === 0 ? 0 : 1);
    }
    if (children.every((each) => each.exited)) process.exit(exitCode);
  });
  return child;
});

function stop(code, signal = 'SIGTERM') {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  for (const child of children) {
    if (!child.exited && child.pid !== undefined) process.kill(child.pid, signal);
  }
  if (children.every((each) => each.exited)) process.exit(exitCode);
}

process.on('SIGINT', () => stop(130, 'SIGINT'));
process.on('SIGTERM', () => stop(143, 'SIGTERM'));
