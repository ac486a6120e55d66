import { registerPlugin } from '@capacitor/core';
import { loadOnce, MethodChannel, type MethodChannelPlugin } from '../channels/method_channel';
import type { CropImageArguments, CropperPort } from './cropper_port';

export const cropperChannelName: string = import.meta.env.VITE_CROPPER_CHANNEL ?? 'VistrelImageCropper';

export interface ImageCropperPlugin {
  cropImage(options: CropImageArguments): Promise<{ value: string | null }>;
}

let plugin: ImageCropperPlugin | undefined;

/** The native cropper on a phone; in a browser our own cropping screen, loaded on first use. */
export function imageCropperPlugin(): ImageCropperPlugin {
  plugin ??= registerPlugin<ImageCropperPlugin>(cropperChannelName, {
    web: loadOnce(() => import('./browser_crop_screen').then((module) => new module.BrowserCropScreen())),
  });
  return plugin;
}

export class BrowserCropper implements CropperPort {
  private readonly channel: MethodChannel;

  constructor(source: () => ImageCropperPlugin = imageCropperPlugin) {
    this.channel = new MethodChannel(cropperChannelName, () => source() as unknown as MethodChannelPlugin);
  }

  async cropImage(args: CropImageArguments): Promise<string | null> {
    const reply = await this.channel.invokeMethod<unknown>('cropImage', args);
    if (reply === null || reply === undefined) return null;
    if (typeof reply !== 'string') throw new Error('The cropper answered with something other than a text');
    return reply;
  }
}
