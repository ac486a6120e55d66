/*
 * Runs one video room at a time as a layer on the page, with a promise that stays pending until
 * the room closes. Opening a room stores its close function in a shared field; the Leave button,
 * end() and the opening of a further room all go through that function. It stops the camera,
 * removes the layer and settles the promise with the reason.
 */
import { WebPlugin } from '@capacitor/core';
import type { VideoRoomPlugin } from './call_channel';

/**
 * The video room in a browser: a full-screen layer with the room id, the
 * local camera preview when the camera may be used, and a leave button.
 */
export class VideoRoomWeb extends WebPlugin implements VideoRoomPlugin {
  private open: { close: () => void } | null = null;

  test(options: { room: string | null }): Promise<{ value: string }> {
    // The earlier room must close before the new one sets the field, because closing resets the
    // field to null.
    this.open?.close();
    return new Promise((resolve) => {
      const layer = document.createElement('div');
      layer.className = 'video-room';
      layer.setAttribute('role', 'dialog');
      layer.setAttribute('aria-modal', 'true');
      layer.setAttribute('aria-label', 'Video room');

      const title = document.createElement('p');
      title.className = 'video-room__title';
      title.textContent = `Room ${options.room ?? '(none)'}`;

      const video = document.createElement('video');
      video.className = 'video-room__preview';
      // The stream carries the microphone too, so an unmuted preview would play it back.
      video.muted = true;
      video.autoplay = true;
      video.playsInline = true;
      video.setAttribute('aria-label', 'Your camera');

      const leave = document.createElement('button');
      leave.type = 'button';
      leave.className = 'video-room__leave';
      leave.textContent = 'Leave';
      leave.setAttribute('aria-label', 'Leave the video room');

      layer.append(title, video, leave);
      document.body.append(layer);
      leave.focus();

      let stream: MediaStream | null = null;
      let closed = false;
      const close = (reason: string) => {
        // The first reason wins; a later call must not clear the field when it already belongs to
        // a newer room.
        if (closed) return;
        closed = true;
        for (const track of stream?.getTracks() ?? []) track.stop();
        layer.remove();
        this.open = null;
        resolve({ value: reason });
      };
      this.open = { close: () => close('ended') };
      leave.addEventListener('click', () => close('left'));

      // Browsers leave mediaDevices undefined outside secure contexts; the optional chain then
      // skips the whole request.
      navigator.mediaDevices
        ?.getUserMedia({ video: true, audio: true })
        .then((media) => {
          // The permission prompt can be answered after the room has closed. close() had no stream
          // to stop then, so the tracks are stopped here, or the camera would stay on.
          if (closed) {
            for (const track of media.getTracks()) track.stop();
            return;
          }
          stream = media;
          video.srcObject = media;
        })
        .catch(() => {
          video.replaceWith(
            Object.assign(document.createElement('p'), { textContent: 'Camera not available' }),
          );
        });
    });
  }

  async end(): Promise<{ value: string }> {
    if (!this.open) return { value: '' };
    // This settles the pending test() promise with "ended", while the caller of end() gets its own
    // answer below.
    this.open.close();
    return { value: 'Call Ended' };
  }
}
