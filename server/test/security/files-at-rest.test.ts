import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { DATABASE_FILE, openDatabase, type Db } from '../../src/db/connection.js';
import { migrate } from '../../src/db/schema/migrations.js';

const modeOf = (file: string) => (statSync(file).mode & 0o777).toString(8);

/** Every entry under the folder with its mode, so a loose one shows by name. */
function modesUnder(dir: string): Record<string, string> {
  const modes: Record<string, string> = { '.': modeOf(dir) };
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    modes[name] = modeOf(path.join(dir, name));
  }
  return modes;
}

let root: string;
let savedUmask: number;
let db: Db | undefined;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'vemso-modes-'));
  // The loosest umask there is: whatever is private must be made so by the server itself.
  savedUmask = process.umask(0);
});
afterEach(() => {
  db?.close();
  db = undefined;
  process.umask(savedUmask);
  rmSync(root, { recursive: true, force: true });
});

/** Opens the database in the folder and writes to it, so the -wal and -shm files exist. */
let written = 0;
function openAndWrite(dataDir: string): void {
  db = openDatabase(dataDir);
  migrate(db);
  db.prepare("INSERT INTO tenants (code, name, created_at) VALUES (?, 'T', '2025-01-01')").run(
    `T${++written}`,
  );
}

describe('the data folder at rest', () => {
  it.each<[string, (dataDir: string) => void]>([
    ['a new folder', () => undefined],
    [
      'a folder and database copied in with loose modes',
      (dataDir) => {
        mkdirSync(dataDir, { mode: 0o777 });
        chmodSync(dataDir, 0o777);
        writeFileSync(path.join(dataDir, DATABASE_FILE), '', { mode: 0o666 });
        chmodSync(path.join(dataDir, DATABASE_FILE), 0o666);
      },
    ],
  ])(
    '%s: the folder is 0700, the database, its -wal and -shm and the secret 0600',
    (_case, arrange) => {
      const dataDir = path.join(root, 'data');
      arrange(dataDir);

      loadConfig({ DATA_DIR: dataDir });
      openAndWrite(dataDir);

      const file = DATABASE_FILE;
      expect(modesUnder(dataDir)).toEqual({
        '.': '700',
        'jwt-secret': '600',
        [file]: '600',
        [`${file}-wal`]: '600',
        [`${file}-shm`]: '600',
      });
    },
  );

  it('keeps the files private when they are made again after a clean shutdown', () => {
    const dataDir = path.join(root, 'data');
    openAndWrite(dataDir);
    db!.close();
    // A clean close removes -wal and -shm; the next start creates them anew.
    expect(readdirSync(dataDir)).toEqual([DATABASE_FILE]);

    openAndWrite(dataDir);

    expect(Object.values(modesUnder(dataDir))).toEqual(['700', '600', '600', '600']);
  });
});
