import type { CropImageArguments, CropperPort } from '../cropper/cropper_port';

/** Tests: records every request and answers with the next scripted reply (null: cancelled). */
export class FakeCropper implements CropperPort {
  readonly requests: CropImageArguments[] = [];
  readonly replies: (string | null | Error)[] = [];

  async cropImage(args: CropImageArguments): Promise<string | null> {
    this.requests.push(args);
    const reply = this.replies.shift() ?? null;
    if (reply instanceof Error) throw reply;
    return reply;
  }
}
