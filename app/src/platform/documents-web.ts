import type { DocumentsStorage } from './types';

/**
 * The names of a path inside the documents directory. Only plain names pass: an empty name, "."
 * or ".." or a backslash could point outside the folder the caller meant.
 */
export function pathNames(path: string): string[] {
  const names = path.split('/');
  for (const name of names) {
    if (name === '' || name === '.' || name === '..' || name.includes('\\')) {
      throw new TypeError('Not a plain path inside the documents directory');
    }
  }
  return names;
}

function notFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/**
 * The documents directory of the web app: the origin private file system, private to this
 * origin and kept across reloads. It has no place in the device's file tree, so its full paths
 * start at its own root: "photo_buffer/1.jpg" is "/photo_buffer/1.jpg".
 */
export class OpfsDocuments implements DocumentsStorage {
  private root(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  private async directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const names = pathNames(path);
    const fileName = names.pop()!;
    const dir = await this.directory(names, false);
    return dir.getFileHandle(fileName, { create });
  }

  fullPath(path: string): string {
    return `/${pathNames(path).join('/')}`;
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      await this.directory(pathNames(path), false);
      return true;
    } catch (error) {
      if (notFound(error)) return false;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(pathNames(path), true);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.file(path, true);
    // A new writable starts empty, so a file of the same name is replaced, not overlaid.
    const writable = await handle.createWritable();
    try {
      // The file API takes no view of shared memory; a copy is always a plain buffer.
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = await (await this.file(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }
}
