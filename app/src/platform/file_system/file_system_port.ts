/**
 * Files that hold pictures between steps (capture, preparation, upload).
 * Paths are absolute, "/"-separated, below one of the two folders.
 */
export interface FileSystemPort {
  /** Folder for files that may be dropped at any time, e.g. "/tmp". */
  temporaryDirectory(): Promise<string>;
  /** Folder for files the app keeps, e.g. "/documents". */
  documentsDirectory(): Promise<string>;
  readFile(path: string): Promise<Blob>;
  writeFile(path: string, data: Blob): Promise<void>;
  exists(path: string): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
  /** Removes every file of both folders (logout). */
  clear(): Promise<void>;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** Splits "/tmp/a/b.jpg" into its folder names and file name; refuses ".." and empty parts. */
export function splitPath(path: string): { folders: string[]; name: string } {
  const parts = path.split('/').filter((part) => part.length > 0);
  if (parts.length === 0 || parts.some((part) => part === '.' || part === '..')) {
    throw new Error(`Invalid file path: ${path}`);
  }
  const name = parts.pop()!;
  return { folders: parts, name };
}

/** The last component of a path: "/tmp/x/1.jpg" gives "1.jpg". */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
