import { registerPlugin } from '@capacitor/core';
import { loadOnce, MethodChannel, type MethodChannelPlugin } from './method_channel';

export interface VideoRoomPlugin {
  /** Joins the room; completes when the seller has left it. */
  test(options: { room: string | null }): Promise<{ value: string }>;
  /** Closes an open room: a non-empty text when a room was open, an empty text otherwise. */
  end(): Promise<{ value: string }>;
}

export const callChannelName: string = import.meta.env.VITE_CALL_CHANNEL ?? 'VistrelVideoRoom';

let plugin: VideoRoomPlugin | undefined;

export function videoRoomPlugin(): VideoRoomPlugin {
  plugin ??= registerPlugin<VideoRoomPlugin>(callChannelName, {
    web: loadOnce(() => import('./video_room_web').then((module) => new module.VideoRoomWeb())),
  });
  return plugin;
}

export function createCallChannel(source: () => VideoRoomPlugin = videoRoomPlugin): MethodChannel {
  return new MethodChannel(callChannelName, () => source() as unknown as MethodChannelPlugin);
}
