import type { BackButtonPort } from '../back_button/back_button_port';
import type { FileSystemPort } from '../file_system/file_system_port';
import { BrowserCropScreen } from './browser_crop_screen';
import { ChannelCropper } from './cropper_channel';

/** Our own cropping screen, answering the channel's arguments as the phone's screen does. */
export class BrowserCropper extends ChannelCropper {
  constructor(files: () => FileSystemPort, backButton: () => BackButtonPort) {
    const screen = new BrowserCropScreen(files, backButton);
    super(() => screen);
  }
}
