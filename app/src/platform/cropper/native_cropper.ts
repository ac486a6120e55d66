import { registerPlugin } from '@capacitor/core';
import { ChannelCropper, cropperChannelName, type ImageCropperPlugin } from './cropper_channel';

let plugin: ImageCropperPlugin | undefined;

/** The phone's cropping screen, reached through the named channel. */
export class NativeCropper extends ChannelCropper {
  constructor() {
    super(() => (plugin ??= registerPlugin<ImageCropperPlugin>(cropperChannelName)));
  }
}
