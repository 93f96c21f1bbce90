import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repo } from './paths';

export interface RunningServer {
  baseUrl: string;
  stop(): Promise<void>;
}

/**
 * Starts the reference server on a free loopback port with fresh data and the built app.
 * `large` seeds the big catalogue the cache sync is measured with.
 */
export async function startServer(options: { large?: boolean } = {}): Promise<RunningServer> {
  const staticDir = join(repo, 'app/dist');
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build` first.');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'vemso-bench-'));
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    STATIC_DIR: staticDir,
  };
  if (options.large) await seedLarge(env);
  const server: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(repo, 'server/src/main.ts')],
    { cwd: join(repo, 'server'), env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  server.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const baseUrl = await new Promise<string>((resolveUrl, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`Server did not start:\n${output}${errors}`)),
      60_000,
    );
    server.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    });
    server.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Server exited with ${code}:\n${output}${errors}`));
    });
  });
  return {
    baseUrl,
    async stop() {
      server.kill('SIGTERM');
      await new Promise((done) => {
        if (server.exitCode !== null) done(undefined);
        else server.once('exit', done);
      });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function seedLarge(env: NodeJS.ProcessEnv): Promise<void> {
  const seeding = spawn('npm', ['run', 'seed', '-w', 'server', '--', '--large'], {
    cwd: repo,
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  seeding.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const code = await new Promise<number | null>((done) => seeding.on('exit', done));
  if (code !== 0) throw new Error(`Seeding the large catalogue failed:\n${errors}`);
}
