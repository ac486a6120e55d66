/*
 * Keeps files in memory as a map from path to blob. Paths go through `normalise` before they touch
 * the map, so a test that reads `files` directly needs the normalised key.
 */
import { FileNotFoundError, splitPath, type FileSystemPort } from '../file_system/file_system_port';

export class FakeFileSystem implements FileSystemPort {
  readonly files = new Map<string, Blob>();

  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }
  async documentsDirectory(): Promise<string> {
    return '/documents';
  }
  async readFile(path: string): Promise<Blob> {
    const file = this.files.get(normalise(path));
    if (!file) throw new FileNotFoundError(path);
    return file;
  }
  async writeFile(path: string, data: Blob): Promise<void> {
    this.files.set(normalise(path), data);
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(normalise(path));
  }
  async deleteFile(path: string): Promise<void> {
    this.files.delete(normalise(path));
  }
  async clear(): Promise<void> {
    this.files.clear();
  }
}

/**
 * Spellings that `splitPath` splits alike share one entry: folders `['tmp']` and name `a.jpg` give
 * `/tmp/a.jpg`.
 */
function normalise(path: string): string {
  const { folders, name } = splitPath(path);
  return `/${[...folders, name].join('/')}`;
}
