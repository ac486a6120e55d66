/**
 * The cropping screen outside the app's own screens, reached through one named
 * channel. The argument map and the reply text are the channel's wire format.
 */
export type CropArgumentValue = string | number | boolean | null | string[];
export type CropImageArguments = Record<string, CropArgumentValue>;

export interface CropperPort {
  /**
   * Shows the picture in the cropping screen. Answers
   * "path|\|left|\|top|\|width|\|height", or null when the seller cancels.
   */
  cropImage(args: CropImageArguments): Promise<string | null>;
}

/** The separator between the parts of the cropper's reply. */
export const cropReplySeparator = '|\\|';
