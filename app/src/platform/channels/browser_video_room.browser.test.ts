/*
 * Runs CallRoom and BrowserVideoRoom on the browser's own WebRTC and DOM, with the devices and the
 * server played by the test. A room's socket is a FakeSocket, which adds itself to the static list
 * `all`; a test waits for the join message there and then delivers what the server would say.
 * Where a call must connect, a second RTCPeerConnection in the same page answers the room's offers
 * through that socket. The list and the page body are emptied after each test, so index 0 is the
 * running test's first socket.
 */
import { afterEach, expect, test } from 'vitest';
import { until } from '../../testing/until';
import { CallRoom, type CallRoomListener, type CallRoomOptions } from './call_room';
import { BrowserVideoRoom, type VideoRoomSettings } from './browser_video_room';

/** The room's socket, played by the test: it records what the room sends and delivers what the server would. */
class FakeSocket {
  static all: FakeSocket[] = [];
  readyState: number = WebSocket.CONNECTING;
  sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onSend: ((m: Record<string, unknown>) => void) | null = null;
  constructor() {
    FakeSocket.all.push(this);
    // Opening waits for a microtask because CallRoom sets onopen after the constructor returns.
    // Opened at once, the socket would find no handler and the join would not be sent.
    queueMicrotask(() => {
      this.readyState = WebSocket.OPEN;
      this.onopen?.();
    });
  }
  send(text: string): void {
    const m = JSON.parse(text) as Record<string, unknown>;
    this.sent.push(m);
    this.onSend?.(m);
  }
  /**
   * Changes the state without firing onclose. A test that needs a dropped connection calls onclose
   * itself with a close code.
   */
  close(): void {
    this.readyState = WebSocket.CLOSED;
  }
  deliver(body: object): void {
    this.onmessage?.({ data: JSON.stringify(body) });
  }
}

/** A camera and a microphone without devices: a painted canvas and a silent oscillator. */
function syntheticMedia(): Promise<MediaStream> {
  const canvas = Object.assign(document.createElement('canvas'), { width: 160, height: 120 });
  const paint = canvas.getContext('2d') as CanvasRenderingContext2D;
  let frame = 0;
  // The hue moves on by 20 degrees every 30 ms, so captureStream keeps getting changed frames. A
  // still canvas would give the frame count below too little to decode.
  const timer = setInterval(() => {
    paint.fillStyle = `hsl(${(frame += 20) % 360} 80% 50%)`;
    paint.fillRect(0, 0, 160, 120);
  }, 30);
  const video = canvas.captureStream(30);
  const audio = new AudioContext();
  const tone = audio.createOscillator();
  const out = audio.createMediaStreamDestination();
  tone.connect(out);
  tone.start();
  const stream = new MediaStream([...video.getVideoTracks(), ...out.stream.getAudioTracks()]);
  stream.getVideoTracks()[0]?.addEventListener('ended', () => clearInterval(timer));
  return Promise.resolve(stream);
}

const quiet: CallRoomListener = { line() {}, customerName() {}, localStream() {}, remoteStream() {} };

function options(overrides: Partial<CallRoomOptions> = {}): CallRoomOptions {
  return {
    url: 'ws://127.0.0.1:9/api/rooms/room-0123456789abcdef',
    token: 'shop-token-0123456789',
    iceServers: [],
    connectMs: 10_000,
    reconnectMs: 10_000,
    openMedia: syntheticMedia,
    // The address is ignored, so nothing is dialled. The cast is needed because the fake has just
    // the WebSocket members that CallRoom uses.
    openSocket: () => new FakeSocket() as unknown as WebSocket,
    ...overrides,
  };
}

/** The customer: a bare peer that answers the shop's offer through the fake socket. */
function answeringCustomer(socket: FakeSocket): RTCPeerConnection {
  const pc = new RTCPeerConnection();
  // The tracks must be on the connection before it creates its answer, or the answer would send no
  // media. syntheticMedia has already resolved, so they are added before the first offer can
  // arrive.
  void syntheticMedia().then((media) => {
    for (const track of media.getTracks()) pc.addTrack(track, media);
  });
  pc.onicecandidate = (e) => {
    if (e.candidate) socket.deliver({ type: 'signal', data: { candidate: e.candidate.toJSON() } });
  };
  socket.onSend = (m) => {
    const data = m.data as { sdp?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit } | undefined;
    if (m.type !== 'signal' || !data) return;
    void (async () => {
      if (data.sdp) {
        // The offer has to be applied before an answer can be created. Candidates that arrive
        // meanwhile are queued by the connection until this step is done.
        await pc.setRemoteDescription(data.sdp);
        await pc.setLocalDescription(await pc.createAnswer());
        socket.deliver({ type: 'signal', data: { sdp: pc.localDescription?.toJSON() } });
      } else if (data.candidate) {
        await pc.addIceCandidate(data.candidate);
      }
    })();
  };
  return pc;
}

afterEach(() => {
  FakeSocket.all = [];
  document.body.replaceChildren();
});

test('close() stops every track, closes the connection and the socket, and is safe to call twice', async () => {
  const room = new CallRoom(options());
  room.start(quiet);
  await until(() => FakeSocket.all[0]?.sent.length === 1);
  const socket = FakeSocket.all[0] as FakeSocket;
  expect(socket.sent[0]).toEqual({ type: 'join', token: 'shop-token-0123456789' });
  socket.deliver({ type: 'joined', role: 'shop', customerName: 'Meera', peer: true });
  // The room offers after its media has opened, so a sent signal means that both the local tracks
  // and the connection exist.
  await until(() => socket.sent.some((m) => m.type === 'signal'));
  // Taken before close(), which sets the room's own reference to null.
  const pc = room.connection as RTCPeerConnection;
  const tracks = room.tracks;
  // No customer answers here, so the two tracks are the shop's own video and audio.
  expect(tracks.map((t) => t.readyState)).toEqual(['live', 'live']);

  room.close();
  room.close();
  expect(tracks.map((t) => t.readyState)).toEqual(['ended', 'ended']);
  expect(pc.signalingState).toBe('closed');
  expect(socket.readyState).toBe(WebSocket.CLOSED);
  expect(await room.ended).toBe('left');
});

test('a camera that opens after the room closed is stopped at once', async () => {
  let opened: MediaStream | undefined;
  let release!: () => void;
  // Holds the camera back until release() is called, so the room closes while openMedia is still
  // pending and end() finds no local tracks to stop.
  const slow = new Promise<void>((resolve) => (release = resolve));
  const room = new CallRoom(
    options({
      openMedia: async () => {
        await slow;
        opened = await syntheticMedia();
        return opened;
      },
    }),
  );
  room.start(quiet);
  room.close();
  release();
  await until(() => opened !== undefined);
  await until(() => opened?.getTracks().every((t) => t.readyState === 'ended') === true);
});

/** A room in a call with an answering customer, once its connection is up. */
async function connectedRoom(overrides: Partial<CallRoomOptions>, join: object[]) {
  const lines: string[] = [];
  let remote: MediaStream | null = null;
  const room = new CallRoom(options(overrides));
  room.start({ ...quiet, line: (l) => lines.push(l), remoteStream: (s) => (remote = s) });
  await until(() => FakeSocket.all[0]?.sent.length === 1);
  const socket = FakeSocket.all[0] as FakeSocket;
  // The customer must be listening before the join messages go in, since they trigger the offer
  // and an offer sent earlier would stay unanswered.
  const customer = answeringCustomer(socket);
  for (const m of join) socket.deliver(m);
  await expect.poll(() => lines.includes('connected'), { timeout: 10_000 }).toBe(true);
  // `remote` is a function so that callers read the stream as it is when they ask, not as it was
  // on return.
  return { room, lines, socket, customer, remote: () => remote };
}

const joinedWithCustomer = [{ type: 'joined', role: 'shop', customerName: 'Meera', peer: true }];

test('the shop sees the customer, and the room releases everything when the customer hangs up', async () => {
  // The customer joins after the shop.
  const { room, lines, socket, customer, remote } = await connectedRoom({}, [
    { type: 'joined', role: 'shop', customerName: 'Meera', peer: false },
    { type: 'peer-joined' },
  ]);
  // Counts the video frames decoded from the customer, or 0 while the statistics have no such
  // entry. This shows that pictures flow, which a connected state alone does not.
  const decoded = async () => {
    const stats = await (room.connection as RTCPeerConnection).getStats();
    return (
      [...(stats.values() as Iterable<{ type: string; kind?: string; framesDecoded?: number }>)].find(
        (s) => s.type === 'inbound-rtp' && s.kind === 'video',
      )?.framesDecoded ?? 0
    );
  };
  await expect.poll(decoded, { timeout: 10_000 }).toBeGreaterThan(2);
  expect(remote()).not.toBeNull();

  socket.deliver({ type: 'closed', reason: 'hung-up' });
  expect(await room.ended).toBe('hung-up');
  expect(room.tracks.every((t) => t.readyState === 'ended')).toBe(true);
  // The line is set before `ended` resolves, so it is already in the list here.
  expect(lines.at(-1)).toBe('ended');
  customer.close();
});

test('signalling that comes back while the media flows on ends "Reconnecting..."', async () => {
  const {
    room,
    lines,
    socket: first,
    customer,
  } = await connectedRoom({ reconnectMs: 5000 }, joinedWithCustomer);

  // Code 1006 is not the refusal code 4403, so the room reports the loss and plans a new socket
  // after 1000 ms. The peer connection is left running.
  first.onclose?.({ code: 1006 });
  expect(lines.at(-1)).toBe('reconnecting');
  await expect.poll(() => FakeSocket.all[1]?.sent.length, { timeout: 3000 }).toBe(1);
  const second = FakeSocket.all[1] as FakeSocket;
  // The customer answers the renewed offer through the new socket.
  second.onSend = first.onSend;
  // The customer's handlers still hold the first socket, so its deliver is redirected to bring
  // answers and candidates in through the second.
  first.deliver = (body) => second.deliver(body);
  // With the customer seated, the room renews its offer on the existing connection. That
  // connection may never have left "connected" and so fire no event, which is why the room checks
  // the state itself.
  second.deliver({ type: 'joined', role: 'shop', customerName: 'Meera', peer: true });
  await expect.poll(() => lines.at(-1), { timeout: 3000 }).toBe('connected');
  room.close();
  customer.close();
});

test('a dropped connection shows "Reconnecting...", and the call ends when it does not come back in time', async () => {
  // 300 ms is shorter than the 1000 ms wait before a new socket, so the deadline ends the call
  // before any retry.
  const { room, lines, socket, customer } = await connectedRoom({ reconnectMs: 300 }, joinedWithCustomer);
  const tracks = room.tracks;

  socket.onclose?.({ code: 1006 });
  expect(lines.at(-1)).toBe('reconnecting');
  expect(await room.ended).toBe('lost');
  expect(lines.at(-1)).toBe('ended');
  expect(tracks.every((t) => t.readyState === 'ended')).toBe(true);
  customer.close();
});

/**
 * Returns a function because BrowserVideoRoom asks for its settings anew at each test() call. The
 * short linger keeps the wait after an ended call to 50 ms.
 */
function settings(overrides: Partial<VideoRoomSettings> = {}): () => VideoRoomSettings {
  return () => ({
    socketUrl: (room) => `ws://127.0.0.1:9/api/rooms/${room}`,
    token: () => 'shop-token-0123456789',
    iceServers: [],
    openMedia: syntheticMedia,
    openSocket: () => new FakeSocket() as unknown as WebSocket,
    connectMs: 10_000,
    reconnectMs: 10_000,
    lingerMs: 50,
    ...overrides,
  });
}

test('the web room shows the customer by name, leaves on Leave and tells the server', async () => {
  const web = new BrowserVideoRoom(settings());
  // Not awaited yet: the promise resolves when the room closes, which the test brings about
  // further down.
  const joined = web.test({ room: 'room-0123456789abcdef' });
  const dialog = () => document.querySelector('[role="dialog"][aria-label="Video room"]');
  await until(() => dialog() !== null);
  expect(dialog()?.textContent).toContain('Connecting...');
  await until(() => FakeSocket.all[0]?.sent.length === 1);
  const socket = FakeSocket.all[0] as FakeSocket;
  socket.deliver({ type: 'joined', role: 'shop', customerName: 'Meera Joseph', peer: false });
  await until(() => dialog()?.textContent?.includes('Meera Joseph') === true);
  expect(dialog()?.textContent).not.toContain('Room room-');
  const tracks = web.room?.tracks ?? [];
  await until(() => (web.room?.tracks.length ?? 0) === 2);

  (document.querySelector('button[aria-label="Leave the video room"]') as HTMLButtonElement).click();
  expect(await joined).toEqual({ value: 'left' });
  // The leave message has to go out before the room ends, because ending drops the socket.
  expect(socket.sent.at(-1)).toEqual({ type: 'leave' });
  expect(dialog()).toBeNull();
  expect(tracks.every((t) => t.readyState === 'ended')).toBe(true);
  // The seller left, so no room is open and no ending is waiting to be reported.
  expect(await web.end()).toEqual({ value: '' });
});

test.each([
  ['hung-up', 'Call Ended'],
  ['left', ''],
])('after the room closes as "%s", the next "end" answers %j', async (reason, answer) => {
  const web = new BrowserVideoRoom(settings());
  const joined = web.test({ room: 'room-0123456789abcdef' });
  await until(() => FakeSocket.all[0]?.sent.length === 1);
  (FakeSocket.all[0] as FakeSocket).deliver({ type: 'closed', reason });
  await until(() => document.body.textContent?.includes('Call ended') === true);
  expect(await joined).toEqual({ value: reason });
  // Waiting for `joined` first matters: while "Call ended" lingers the room still counts as open,
  // and "end" would answer "Call Ended" for either reason. Afterwards the answer rests on the flag
  // set for "hung-up" but not for "left", and reading it clears it.
  expect(await web.end()).toEqual({ value: answer });
  expect(await web.end()).toEqual({ value: '' });
});

test('"end" closes the open room and says so', async () => {
  const web = new BrowserVideoRoom(settings());
  const joined = web.test({ room: 'room-0123456789abcdef' });
  await until(() => FakeSocket.all.length === 1);
  expect(await web.end()).toEqual({ value: 'Call Ended' });
  // "ended" comes from the plugin's own close. The room itself ends as "left", but that is ignored
  // because the plugin has already let go of it.
  expect(await joined).toEqual({ value: 'ended' });
  expect(document.querySelector('[role="dialog"]')).toBeNull();
});

test.each([
  [{ room: null }, {}],
  [{ room: 'room-0123456789abcdef' }, { token: () => null }],
])('without a room or a signed-in shop, %j says the call could not start', async (args, overrides) => {
  // A null room becomes an empty address and a null token an empty token. Either makes start() end
  // as "failed" before it opens the camera or a socket, hence the empty socket list.
  const web = new BrowserVideoRoom(settings(overrides));
  const joined = web.test(args);
  await until(() => document.body.textContent?.includes('Call ended. The call could not start') === true);
  expect(await joined).toEqual({ value: 'failed' });
  expect(FakeSocket.all).toEqual([]);
  expect(document.querySelector('[role="dialog"]')).toBeNull();
});
