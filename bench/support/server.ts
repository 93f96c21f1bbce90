import { spawn } from 'node:child_process';
import { startServerProcess, type ServerProcess } from '../../e2e/support/server-process';
import { repo } from './paths';

export type RunningServer = ServerProcess;

export interface ServerOptions {
  /** Seeds the big catalogue the cache sync is measured with. */
  large?: boolean;
  /** Runs before the server starts, on the data its environment names. */
  prepare?: (env: NodeJS.ProcessEnv) => Promise<void>;
  /** Another build's folder to serve in place of the app's own `app/dist`. */
  staticDir?: string | undefined;
}

/** Starts the reference server on a free loopback port with fresh data and the built app. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const prepare = options.large ? seedLarge : options.prepare;
  return startServerProcess({
    dataPrefix: 'vemso-bench-',
    startLimitMs: 60_000,
    ...(prepare ? { prepare } : {}),
    ...(options.staticDir === undefined ? {} : { env: { STATIC_DIR: options.staticDir } }),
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
