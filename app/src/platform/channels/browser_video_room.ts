import { WebPlugin } from '@capacitor/core';
import { roomSocketUrl } from '../../network/endpoints';
import { ApiClient } from '../../network/api_client';
import type { VideoRoomPlugin } from './call_channel';
import { CallRoom, failures, type CallEnd, type CallRoomOptions } from './call_room';
import { callTimes } from './call_settings';
import { VideoRoomView } from './video_room_view';

export interface VideoRoomSettings {
  socketUrl(roomId: string): string;
  token(): string | null;
  /** The ICE servers until the room names the call's own. */
  iceServers: RTCIceServer[];
  openMedia: CallRoomOptions['openMedia'];
  openSocket?: CallRoomOptions['openSocket'];
  createPeer?: CallRoomOptions['createPeer'];
  timing?: CallRoomOptions['timing'];
  /** How long media may take to flow once the seller accepted. */
  connectMs: number;
  /** How long media may stay lost, from the loss, before the call ends. */
  reconnectMs: number;
  maxVideoKbps?: number;
  /** How long "Call ended" stays up when the other side ended the call. */
  lingerMs: number;
}

export function browserSettings(): VideoRoomSettings {
  const times = callTimes(import.meta.env);
  return {
    socketUrl: (roomId) => roomSocketUrl(roomId),
    token: () => ApiClient.instance.accessToken,
    // The call's own servers come with the room.
    iceServers: [],
    openMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    connectMs: times.mediaTimeoutMs,
    reconnectMs: times.reconnectWindowMs,
    maxVideoKbps: times.maxVideoKbps,
    lingerMs: 1500,
  };
}

// Endings that the server follows with a call-ended push: its "end" is still answered as a call ended.
const pushedEnds = new Set<CallEnd>(['hung-up', 'timed-out']);

/**
 * The video room in a browser: a two-way call with the customer over WebRTC,
 * signalled through the reference server's room of the call. "test"
 * completes when the seller leaves or a call that connected ends, and fails
 * with the reason when the call never connected (so that no "end" is
 * reported); "end" closes it.
 */
export class BrowserVideoRoom extends WebPlugin implements VideoRoomPlugin {
  private open: { room: CallRoom; close: () => void; leave: () => void } | null = null;
  private endedUnreported = false;

  constructor(private readonly settings: () => VideoRoomSettings = browserSettings) {
    super();
  }

  /** The room of the call in progress, for tests and benchmarks. */
  get room(): CallRoom | null {
    return this.open?.room ?? null;
  }

  async test(options: { room: string | null }): Promise<{ value: string }> {
    // A new call accepted during a live one: the seller leaves the live one, and the customer is told.
    this.open?.leave();
    const settings = this.settings();
    this.endedUnreported = false;
    // Without a room or a session the room says at once that the call could not start.
    const room = new CallRoom({
      url: options.room ? settings.socketUrl(options.room) : '',
      token: settings.token() ?? '',
      iceServers: settings.iceServers,
      openMedia: settings.openMedia,
      openSocket: settings.openSocket,
      createPeer: settings.createPeer,
      timing: settings.timing,
      connectMs: settings.connectMs,
      reconnectMs: settings.reconnectMs,
      maxVideoKbps: settings.maxVideoKbps,
    });
    const view = new VideoRoomView(room);
    let done!: (value: { value: string }) => void;
    let fail!: (error: Error) => void;
    const finished = new Promise<{ value: string }>((resolve, reject) => {
      done = resolve;
      fail = reject;
    });
    let linger: ReturnType<typeof setTimeout> | undefined;
    const close = (value: CallEnd | 'ended') => {
      if (this.open?.room !== room) return;
      this.open = null;
      clearTimeout(linger);
      room.close();
      view.remove();
      if (room.connected) done({ value });
      else {
        // The seller who left, or who was told the call ended, needs no second word of it.
        const told = value === 'ended' || (value === 'left' && leftHere);
        const error = new Error(value === 'ended' ? failures['call-ended'] : failures[value]);
        fail(Object.assign(error, { told }));
      }
    };
    let leftHere = false;
    const leave = () => {
      leftHere = true;
      room.leave();
      close('left');
    };
    this.open = { room, close: () => close('ended'), leave };
    view.leave.addEventListener('click', leave);
    void room.ended.then((end) => {
      if (this.open?.room !== room) return;
      view.ended(end, room.connected);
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
