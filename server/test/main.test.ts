/*
 * Runs the real entry point as a child process over an empty data folder and follows one whole
 * life of it: start, sign-in and shutdown. The port comes from the first output line, and the
 * sign-in uses the password handed over in the environment, which shows that the first start
 * seeded the account with it. Output is collected throughout, so the last check can hold the
 * server to that single line.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { once } from 'node:events';
import { afterAll, describe, expect, it } from 'vitest';

const serverDir = path.resolve(import.meta.dirname, '..');
/**
 * A new folder for each run; a leftover database would make this no first start.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'vemso-main-'));
afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the server process', () => {
  it('seeds on first start, prints one line with the real port and stops cleanly on SIGTERM', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        PATH: process.env['PATH'],
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        STATIC_DIR: dataDir,
        SEED_PASSWORD_DEMO: 'first-start-pw',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: string[] = [];
    const stdout = createInterface({ input: child.stdout });
    // Attached before anything is awaited, so lines printed during the sign-in or the shutdown are
    // collected as well.
    stdout.on('line', (line) => lines.push(line));
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // An early exit rejects with the collected stderr, so a failed start explains itself instead
    // of running into the test timeout.
    const [firstLine] = (await Promise.race([
      once(stdout, 'line'),
      once(child, 'exit').then(() => Promise.reject(new Error(`server exited: ${stderr}`))),
    ])) as [string];

    const match = /^Vemso WMS server listening on http:\/\/127\.0\.0\.1:(\d+)$/.exec(firstLine);
    expect(match).not.toBeNull();
    const port = Number(match?.[1]);
    expect(port).toBeGreaterThan(0);

    const signIn = await fetch(`http://127.0.0.1:${port}/api/mobile/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tenantCode: 'DEMO', username: 'demo', password: 'first-start-pw' }),
    });
    expect(signIn.status).toBe(200);

    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    const [code] = (await exited) as [number | null];
    // A process ended by the signal itself would report null; 0 means that it handled SIGTERM and
    // exited on its own.
    expect(code).toBe(0);
    expect(lines).toEqual([firstLine]);
  });
});
