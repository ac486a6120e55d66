import { WebPlugin } from '@capacitor/core';
import { EndPoints } from '../../network/endpoints';
import { ApiClient } from '../../network/api_client';
import type { VideoRoomPlugin } from './call_channel';
import { CallRoom, type CallEnd, type CallRoomOptions } from './call_room';
import { parseIceServers, roomSocketUrl } from './call_settings';
import { VideoRoomView } from './video_room_view';

export interface VideoRoomSettings {
  socketUrl(roomId: string): string;
  token(): string | null;
  iceServers: RTCIceServer[];
  openMedia: CallRoomOptions['openMedia'];
  openSocket?: CallRoomOptions['openSocket'];
  connectMs: number;
  reconnectMs: number;
  /** How long "Call ended" stays up when the other side ended the call. */
  lingerMs: number;
}

export function browserSettings(): VideoRoomSettings {
  return {
    socketUrl: (roomId) => roomSocketUrl(EndPoints.baseUrl, roomId),
    token: () => ApiClient.instance.accessToken,
    iceServers: parseIceServers(import.meta.env.VITE_ICE_SERVERS),
    openMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    connectMs: 30_000,
    reconnectMs: 15_000,
    lingerMs: 1500,
  };
}

// Endings that the server follows with a call-ended push: its "end" is still answered as a call ended.
const pushedEnds = new Set<CallEnd>(['hung-up', 'timed-out']);

/**
 * The video room in a browser: a two-way call with the customer over WebRTC,
 * signalled through the reference server's room of the call. "test"
 * completes when the seller leaves or the call ends; "end" closes it.
 */
export class BrowserVideoRoom extends WebPlugin implements VideoRoomPlugin {
  private open: { room: CallRoom; close: () => void } | null = null;
  private endedUnreported = false;

  constructor(private readonly settings: () => VideoRoomSettings = browserSettings) {
    super();
  }

  /** The room of the call in progress, for tests and benchmarks. */
  get room(): CallRoom | null {
    return this.open?.room ?? null;
  }

  async test(options: { room: string | null }): Promise<{ value: string }> {
    this.open?.close();
    const settings = this.settings();
    this.endedUnreported = false;
    // Without a room or a session the room says at once that the call could not start.
    const room = new CallRoom({
      url: options.room ? settings.socketUrl(options.room) : '',
      token: settings.token() ?? '',
      iceServers: settings.iceServers,
      openMedia: settings.openMedia,
      openSocket: settings.openSocket,
      connectMs: settings.connectMs,
      reconnectMs: settings.reconnectMs,
    });
    const view = new VideoRoomView(room);
    let done!: (value: { value: string }) => void;
    const finished = new Promise<{ value: string }>((resolve) => (done = resolve));
    let linger: ReturnType<typeof setTimeout> | undefined;
    const close = (value: string) => {
      if (this.open?.room !== room) return;
      this.open = null;
      clearTimeout(linger);
      room.close();
      view.remove();
      done({ value });
    };
    this.open = { room, close: () => close('ended') };
    view.leave.addEventListener('click', () => {
      room.leave();
      close('left');
    });
    void room.ended.then((end) => {
      if (this.open?.room !== room) return;
      view.ended(end);
      if (pushedEnds.has(end)) this.endedUnreported = true;
      linger = setTimeout(() => close(end), settings.lingerMs);
    });
    view.show();
    room.start(view);
    return finished;
  }

  async end(): Promise<{ value: string }> {
    const wasOpen = this.open !== null || this.endedUnreported;
    this.endedUnreported = false;
    this.open?.close();
    return { value: wasOpen ? 'Call Ended' : '' };
  }
}
