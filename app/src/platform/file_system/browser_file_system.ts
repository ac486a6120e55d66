/*
 * Keeps files in the browser's Origin Private File System, walking a path such as "/tmp/a.jpg"
 * down through directory handles. Reading, writing and existence checks share one lookup, which
 * accepts only paths below the two root folders and turns the browser's not-found errors into
 * FileNotFoundError. Deleting and clearing treat what is already gone as done.
 */
import { FileNotFoundError, splitPath, type FileSystemPort } from './file_system_port';

const roots = ['tmp', 'documents'];

/** The Origin Private File System: private to this origin, invisible to the user. */
export class BrowserFileSystem implements FileSystemPort {
  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }
  async documentsDirectory(): Promise<string> {
    return '/documents';
  }

  async readFile(path: string): Promise<Blob> {
    const handle = await this.fileHandle(path, false);
    return handle.getFile();
  }

  async writeFile(path: string, data: Blob): Promise<void> {
    const handle = await this.fileHandle(path, true);
    // Data goes to a temporary copy; the file itself takes the new content when the stream closes.
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
    } finally {
      await writable.close();
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path, false);
      return true;
    } catch (error) {
      // Only a missing file answers false; an invalid path or a storage failure still throws.
      if (error instanceof FileNotFoundError) return false;
      throw error;
    }
  }

  async deleteFile(path: string): Promise<void> {
    const { folders, name } = splitPath(path);
    try {
      const folder = await this.folder(folders, false);
      await folder.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error) && !(error instanceof FileNotFoundError)) throw error;
    }
  }

  async clear(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    for (const name of roots) {
      // A root folder exists only after a first write below it, so its absence is no failure.
      await root.removeEntry(name, { recursive: true }).catch((error: unknown) => {
        if (!isNotFound(error)) throw error;
      });
    }
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { folders, name } = splitPath(path);
    // Checked before any folder is created. For "/a.jpg" the folder list is empty, and the ''
    // fallback is refused as well.
    if (!roots.includes(folders[0] ?? '')) throw new Error(`Path outside the app's folders: ${path}`);
    try {
      const folder = await this.folder(folders, create);
      return await folder.getFileHandle(name, { create });
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }

  private async folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await navigator.storage.getDirectory();
    for (const name of names) folder = await folder.getDirectoryHandle(name, { create });
    return folder;
  }
}

/**
 * A name held by the other kind of entry, such as a folder where a file is wanted, also counts as
 * not found.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}
