export type ImageSource = 'camera' | 'gallery';

/** The phone's camera or its gallery, for one picture at a time. */
export interface ImagePickerPort {
  /**
   * Lets the seller take or choose a picture and copies it into the
   * temporary folder of the fileSystem port. Resolves with that path, or null
   * when the seller gave up.
   */
  pickImage(source: ImageSource): Promise<string | null>;
}

const extensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/avif': 'avif',
  'image/bmp': 'bmp',
};

/**
 * The name a picked picture gets in the temporary folder. The file's own name
 * never becomes part of the path: it may hold slashes or dots.
 */
export function pickedFileName(type: string, now: number): string {
  return `picked-${now}.${extensions[type.toLowerCase()] ?? 'img'}`;
}
