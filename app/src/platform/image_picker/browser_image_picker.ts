import type { FileSystemPort } from '../file_system/file_system_port';
import { pickedFileName, type ImagePickerPort, type ImageSource } from './image_picker_port';

/**
 * The browser's file chooser; `capture` asks a phone for its camera. The
 * chosen file is copied into the temporary folder so that later steps can
 * prepare it in place.
 */
export class BrowserImagePicker implements ImagePickerPort {
  constructor(private readonly files: () => FileSystemPort) {}

  async pickImage(source: ImageSource): Promise<string | null> {
    const file = await choose(source);
    if (!file) return null;
    const folder = await this.files().temporaryDirectory();
    const path = `${folder}/${pickedFileName(file.type, Date.now())}`;
    await this.files().writeFile(path, file);
    return path;
  }
}

function choose(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.capture = 'environment';
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
