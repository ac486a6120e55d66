import { platform } from '../platform';
import { pickedFileName, type ImagePickerPort, type ImageSource } from '../image_picker/image_picker_port';

/** Answers each request with the next queued picture (a Blob) or null for a cancel. */
export class FakeImagePicker implements ImagePickerPort {
  readonly requests: ImageSource[] = [];
  readonly queue: (Blob | null)[] = [];

  async pickImage(source: ImageSource): Promise<string | null> {
    this.requests.push(source);
    const next = this.queue.shift();
    if (next === undefined || next === null) return null;
    const folder = await platform().fileSystem.temporaryDirectory();
    const path = `${folder}/${pickedFileName(next.type, Date.now())}`;
    await platform().fileSystem.writeFile(path, next);
    return path;
  }
}
