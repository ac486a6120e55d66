/*
 * Plays the user's choice in the image picker. `pickImage` records the source, takes the next
 * queue entry and stores its blob in the temporary directory, answering the path.
 */
import type { FileSystemPort } from '../file_system/file_system_port';
import { pickedFileName, type ImagePickerPort, type ImageSource } from '../image_picker/image_picker_port';

/** Answers each request with the next queued picture (a Blob) or null for a cancel. */
export class FakeImagePicker implements ImagePickerPort {
  readonly requests: ImageSource[] = [];
  readonly queue: (Blob | null)[] = [];

  constructor(private readonly files: () => FileSystemPort) {}

  async pickImage(source: ImageSource): Promise<string | null> {
    this.requests.push(source);
    const next = this.queue.shift();
    // An exhausted queue counts as a cancel, just like a queued null.
    if (next === undefined || next === null) return null;
    const folder = await this.files().temporaryDirectory();
    const path = `${folder}/${pickedFileName(next.type, Date.now())}`;
    await this.files().writeFile(path, next);
    return path;
  }
}
