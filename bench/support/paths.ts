/*
 * Resolves the repository's folders from this module's location, not the working directory.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const benchDir = resolve(repo, 'bench');
