import { spawn } from 'node:child_process';
import { startServerProcess, type ServerProcess } from '../../e2e/support/server-process';
import { repo } from './paths';

export type RunningServer = ServerProcess;

/**
 * Starts the reference server on a free loopback port with fresh data and the built app.
 * `large` seeds the big catalogue the cache sync is measured with.
 */
export async function startServer(options: { large?: boolean } = {}): Promise<RunningServer> {
  return startServerProcess({
    dataPrefix: 'vemso-bench-',
    startLimitMs: 60_000,
    ...(options.large ? { prepare: seedLarge } : {}),
  });
}

function seedLarge(env: NodeJS.ProcessEnv): Promise<void> {
  return seed(env, ['--large'], 'the large catalogue');
}

/** Runs the server's own seeding into the data `env` names; `extra` goes to the seed script. */
export async function seed(
  env: NodeJS.ProcessEnv,
  extra: readonly string[],
  what: string,
): Promise<void> {
  const seeding = spawn('npm', ['run', 'seed', '-w', 'server', '--', ...extra], {
    cwd: repo,
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  seeding.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const code = await new Promise<number | null>((done) => seeding.on('exit', done));
  if (code !== 0) throw new Error(`Seeding ${what} failed:\n${errors}`);
}
