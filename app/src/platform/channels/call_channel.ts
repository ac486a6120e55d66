import { loadOnce } from '../../utils/load_once';
import { MethodChannel, type MethodChannelPlugin } from './method_channel';

export interface VideoRoomPlugin {
  /** Joins the room; completes when the seller has left it. */
  test(options: { room: string | null }): Promise<{ value: string }>;
  /** Closes an open room: a non-empty text when a room was open, an empty text otherwise. */
  end(): Promise<{ value: string }>;
}

export const callChannelName: string = import.meta.env.VITE_CALL_CHANNEL ?? 'VistrelVideoRoom';

// The plugin bridge loads with the first call, so start-up carries none of it. Held in an object:
// the plugin answers every member, `then` too, and would be taken for a promise.
const bridge = loadOnce(() =>
  import('@capacitor/core').then(({ registerPlugin }) => ({
    plugin: registerPlugin<VideoRoomPlugin>(callChannelName, {
      web: loadOnce(() => import('./browser_video_room').then((module) => new module.BrowserVideoRoom())),
    }),
  })),
);

const room: VideoRoomPlugin = {
  test: async (options) => (await bridge()).plugin.test(options),
  end: async () => (await bridge()).plugin.end(),
};

export function videoRoomPlugin(): VideoRoomPlugin {
  return room;
}

export function createCallChannel(source: () => VideoRoomPlugin = videoRoomPlugin): MethodChannel {
  return new MethodChannel(callChannelName, () => source() as unknown as MethodChannelPlugin);
}
