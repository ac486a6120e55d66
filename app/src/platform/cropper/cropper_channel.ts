import { MethodChannel, type MethodChannelPlugin } from '../channels/method_channel';
import type { CropImageArguments, CropperPort } from './cropper_port';

export const cropperChannelName: string = import.meta.env.VITE_CROPPER_CHANNEL ?? 'VistrelImageCropper';

/** The cropping screen as the channel sees it: the phone's, or our own in a browser. */
export interface ImageCropperPlugin {
  cropImage(options: CropImageArguments): Promise<{ value: string | null }>;
}

/** The cropper port over the named channel, whichever screen answers it. */
export class ChannelCropper implements CropperPort {
  private readonly channel: MethodChannel;

  constructor(source: () => ImageCropperPlugin) {
    this.channel = new MethodChannel(cropperChannelName, () => source() as unknown as MethodChannelPlugin);
  }

  async cropImage(args: CropImageArguments): Promise<string | null> {
    const reply = await this.channel.invokeMethod<unknown>('cropImage', args);
    if (reply === null || reply === undefined) return null;
    if (typeof reply !== 'string') throw new Error('The cropper answered with something other than a text');
    return reply;
  }
}
