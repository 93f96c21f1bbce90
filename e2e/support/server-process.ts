import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServerProcess {
  baseUrl: string;
  stop(): Promise<void>;
}

/**
 * The reference server on a free loopback port with fresh demo data of its own and the built
 * app: the whole suite shares one, and a test whose data must not be touched by others starts
 * another.
 */
export interface ServerOptions {
  /** Settings of the server beside the port, the data folder and the built app. */
  env?: Record<string, string>;
  /** Runs with the server's settings before it starts: a seed of other data, say. */
  prepare?: (env: NodeJS.ProcessEnv) => Promise<void>;
  /** How long the start may take. */
  startLimitMs?: number;
  /** Names the data folder in the temporary directory. */
  dataPrefix?: string;
}

export async function startServerProcess(options: ServerOptions = {}): Promise<ServerProcess> {
  const staticDir = join(repo, 'app/dist');
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build` first.');
  }
  const dataDir = mkdtempSync(join(tmpdir(), options.dataPrefix ?? 'vemso-e2e-'));
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    STATIC_DIR: staticDir,
    ...options.env,
  };
  await options.prepare?.(env);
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
      options.startLimitMs ?? 30_000,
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
