import { chmodSync, mkdirSync } from 'node:fs';

/** Only the server's own user may list the data folder or read what is in it. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Creates the folder if needed and narrows its mode. The mode is set after creation because
 * mkdir's mode passes through the umask and leaves an existing folder as it was.
 */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  chmodSync(dir, PRIVATE_DIR_MODE);
}

/** Narrows the mode of each file that exists; one not there (yet) is skipped. */
export function privateFiles(...files: string[]): void {
  for (const file of files) {
    try {
      chmodSync(file, PRIVATE_FILE_MODE);
    } catch (error) {
      if (!(error instanceof Error && 'code' in error && error.code === 'ENOENT')) throw error;
    }
  }
}
