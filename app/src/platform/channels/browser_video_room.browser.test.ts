/*
 * Runs the shop's side of a video call in a real browser, first through `CallRoom` alone, then
 * through `BrowserVideoRoom` and the dialog it puts in the page. No server takes part: each room
 * gets a fake socket that adds itself to a shared list, where a test finds it to read what was
 * sent and to deliver replies. Where media has to flow, a second peer connection in the same page
 * answers the shop's offers through that socket. A test usually starts the room, waits for its
 * join message, plays the server's `joined`, then checks status lines, tracks, page text or how
 * the promises settle.
 */
import { afterEach, expect, test } from 'vitest';
import { syntheticMedia } from '../../testing/synthetic_media';
import { until } from '../../testing/until';
import { CallRoom, type CallRoomListener, type CallRoomOptions } from './call_room';
import { BrowserVideoRoom, type VideoRoomSettings } from './browser_video_room';

/** The room's socket, played by the test: it records what the room sends and delivers what the server would. */
class FakeSocket {
  /**
   * Sockets in the order the room opened them: index 0 is the first connection, index 1 the one
   * that replaces it. Tests have no other way to reach a socket, since the room makes it itself
   * through `openSocket`.
   */
  static all: FakeSocket[] = [];
  readyState: number = WebSocket.CONNECTING;
  sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  /**
   * Set by the test to react to the room's messages; it runs inside `send`, after the message has
   * been recorded.
   */
  onSend: ((m: Record<string, unknown>) => void) | null = null;
  constructor() {
    FakeSocket.all.push(this);
    // Opening waits for a microtask because the room can set `onopen` only once the constructor
    // has returned. Calling it right here would find null and the join would not be sent.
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
   * Only the state changes; `onclose` is not called. A test that wants the room to notice a lost
   * socket calls `onclose` itself with a close code.
   */
  close(): void {
    this.readyState = WebSocket.CLOSED;
  }
  deliver(body: object): void {
    this.onmessage?.({ data: JSON.stringify(body) });
  }
}

const quiet: CallRoomListener = { line() {}, customerName() {}, localStream() {}, remoteStream() {} };

/**
 * Time-outs of ten seconds stay out of the way of tests that are not about them; `overrides` is
 * spread last, so it wins over any default.
 */
function options(overrides: Partial<CallRoomOptions> = {}): CallRoomOptions {
  return {
    url: 'ws://127.0.0.1:9/api/rooms/room-0123456789abcdef',
    token: 'shop-token-0123456789',
    iceServers: [],
    connectMs: 10_000,
    reconnectMs: 10_000,
    openMedia: syntheticMedia,
    // The cast goes through `unknown` because the fake has only a few members of a WebSocket. If
    // the room starts to use another one, the compiler will not notice; it has to be added to the
    // fake by hand.
    openSocket: () => new FakeSocket() as unknown as WebSocket,
    ...overrides,
  };
}

/** The customer: a bare peer that answers the shop's offer through the fake socket. */
function answeringCustomer(socket: FakeSocket): RTCPeerConnection {
  const pc = new RTCPeerConnection();
  void syntheticMedia().then((media) => {
    for (const track of media.getTracks()) pc.addTrack(track, media);
  });
  // Each candidate travels as its own message. The event with a null candidate only marks the end
  // of gathering and is not passed on.
  pc.onicecandidate = (e) => {
    if (e.candidate) socket.deliver({ type: 'signal', data: { candidate: e.candidate.toJSON() } });
  };
  socket.onSend = (m) => {
    const data = m.data as { sdp?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit } | undefined;
    // Joins and pings pass through this hook too and are not for the peer. The closed check
    // matters because the room may still signal after a test has closed the customer, and a closed
    // connection rejects descriptions.
    if (m.type !== 'signal' || !data || pc.signalingState === 'closed') return;
    void (async () => {
      if (data.sdp) {
        // The offer has to be applied first: `createAnswer` rejects while there is no remote
        // offer.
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
  // The next test again finds its first socket at index 0. The page is emptied as well, because
  // many checks search the text of the whole body and would be satisfied by a message left over
  // from an earlier test.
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
  // A signal goes out only once the room has a connection to describe, so `room.connection` can be
  // read after this wait.
  await until(() => socket.sent.some((m) => m.type === 'signal'));
  const pc = room.connection as RTCPeerConnection;
  // Taken before closing, so that the checks below look at the very tracks that were live: one
  // audio, one video.
  const tracks = room.tracks;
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
  // The promise runs its callback at once, so `release` is set before anyone uses it; the compiler
  // cannot see that, hence the `!` above.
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
  // The order is the point: the room closes while `openMedia` is still waiting, and only then does
  // the stream arrive, with no later call to `close` that could stop it.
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
  // The customer must listen before the join messages are delivered. Those make the room send its
  // offer, and an offer sent while `onSend` is null would go unanswered.
  const customer = answeringCustomer(socket);
  for (const m of join) socket.deliver(m);
  await expect.poll(() => lines.includes('connected'), { timeout: 10_000 }).toBe(true);
  // `lines` is the live array and goes on growing, so tests read the latest state with `at(-1)`.
  // `remote` is a function because the variable is reassigned later; its plain value would be
  // frozen at this moment.
  return { room, lines, socket, customer, remote: () => remote };
}

const joinedWithCustomer = [{ type: 'joined', role: 'shop', customerName: 'Meera', peer: true }];

test('the shop sees the customer, and the room releases everything when the customer hangs up', async () => {
  // The customer joins after the shop.
  const { room, lines, socket, customer, remote } = await connectedRoom({}, [
    { type: 'joined', role: 'shop', customerName: 'Meera', peer: false },
    { type: 'peer-joined' },
  ]);
  // Counts the video frames decoded so far, 0 while no report exists yet. Asking for more than 2
  // proves that pictures really arrive, which the mere presence of a remote track would not.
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
  expect(lines.at(-1)).toBe('ended');
  customer.close();
});

test('a socket that drops and rejoins while the media flows changes nothing: no "Reconnecting...", no restart', async () => {
  const {
    room,
    lines,
    socket: first,
    customer,
  } = await connectedRoom({ reconnectMs: 5000 }, joinedWithCustomer);
  const pc = room.connection;
  // Gathers descriptions sent on every socket so far, so an offer made on the second one would
  // raise the count as well.
  const offers = () =>
    FakeSocket.all.flatMap((s) => s.sent).filter((m) => (m.data as { sdp?: unknown })?.sdp);
  const before = offers().length;

  // 1006 is the code a browser reports when a connection breaks without a closing handshake.
  first.onclose?.({ code: 1006 });
  await expect.poll(() => FakeSocket.all[1]?.sent.length, { timeout: 3000 }).toBe(1);
  const second = FakeSocket.all[1] as FakeSocket;
  // Moves the customer to the new socket. Its callbacks still hold `first`, so delivery through
  // `first` is redirected to `second`.
  second.onSend = first.onSend;
  first.deliver = (body) => second.deliver(body);
  second.deliver({ type: 'joined', role: 'shop', customerName: 'Meera', peer: true });
  second.deliver({ type: 'peer-joined' });
  // Nothing is expected to happen, so there is no condition to wait for; the pause gives an
  // unwanted restart time to show itself.
  await new Promise((resolve) => setTimeout(resolve, 600));
  expect(lines.at(-1)).toBe('connected');
  expect(lines).not.toContain('reconnecting');
  expect(room.connection).toBe(pc);
  expect(offers().length).toBe(before);
  room.close();
  customer.close();
});

test('media lost on a socket that died silently: the socket is replaced at once and the call starts over on the new one', async () => {
  const {
    room,
    lines,
    socket: first,
    customer,
  } = await connectedRoom(
    {
      reconnectMs: 10_000,
      timing: { statsMs: 50, deadMs: 200, retryMs: 5000, pingMs: 60_000, hurryMs: 200 },
    },
    [{ ...joinedWithCustomer[0], iceServers: [], iceTransportPolicy: 'all' }],
  );
  // The customer's packets stop, and the first socket answers nothing any more.
  for (const sender of customer.getSenders()) await sender.replaceTrack(null);
  await expect.poll(() => lines.at(-1), { timeout: 3000 }).toBe('reconnecting');
  // The test never answers this ping and never calls `onclose`, so the room has to give the socket
  // up by itself.
  expect(first.sent.some((m) => m.type === 'ping')).toBe(true);
  await expect.poll(() => FakeSocket.all.length, { timeout: 1000 }).toBe(2);
  const second = FakeSocket.all[1] as FakeSocket;
  await expect.poll(() => second.sent[0]).toEqual({ type: 'join', token: 'shop-token-0123456789' });
  // The customer is not wired to this socket, so the test ends at the new offer. `retryMs` is 5000
  // while the poll below gives up after 1000, and a message without a generation counts as 0.
  second.deliver({ ...joinedWithCustomer[0], iceServers: [], iceTransportPolicy: 'all' });
  // A fresh connection offered on the new socket at once, long before the next timed step.
  await expect
    .poll(
      () =>
        second.sent.some(
          (m) =>
            ((m.data as { generation?: number })?.generation ?? 0) > 0 && (m.data as { sdp?: unknown }).sdp,
        ),
      {
        timeout: 1000,
      },
    )
    .toBe(true);
  room.close();
  customer.close();
});

test('media that stops shows "Reconnecting...", and the call ends when it does not come back in the window', async () => {
  const { room, lines, customer } = await connectedRoom(
    { reconnectMs: 800, timing: { statsMs: 50, deadMs: 200, retryMs: 200 } },
    joinedWithCustomer,
  );
  const tracks = room.tracks;

  // Nothing is said on the socket, so the room can learn of the loss only from the missing media.
  // No one answers its attempts to recover, and the 800 ms window runs out.
  customer.close();
  await expect.poll(() => lines.at(-1), { timeout: 3000 }).toBe('reconnecting');
  expect(await room.ended).toBe('lost');
  expect(lines.at(-1)).toBe('ended');
  expect(tracks.every((t) => t.readyState === 'ended')).toBe(true);
});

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
  // Not awaited: the promise is still pending while the test plays the server.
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
  // It never connected: "test" fails, so that no "end" is reported.
  await expect(joined).rejects.toThrow('You left before the call connected');
  await expect(joined).rejects.toMatchObject({ told: true });
  expect(socket.sent.at(-1)).toEqual({ type: 'leave' });
  expect(dialog()).toBeNull();
  expect(tracks.every((t) => t.readyState === 'ended')).toBe(true);
  expect(await web.end()).toEqual({ value: '' });
});

test.each([
  ['hung-up', 'Call Ended', 'The customer left before the call connected'],
  ['left', '', 'You left before the call connected'],
])('after the room closes as "%s", the next "end" answers %j', async (reason, answer, failure) => {
  const web = new BrowserVideoRoom(settings());
  const joined = web.test({ room: 'room-0123456789abcdef' });
  await until(() => FakeSocket.all[0]?.sent.length === 1);
  (FakeSocket.all[0] as FakeSocket).deliver({ type: 'closed', reason });
  await until(() => document.body.textContent?.includes(`Call ended. ${failure}`) === true);
  await expect(joined).rejects.toThrow(failure);
  expect(await web.end()).toEqual({ value: answer });
  // The first `end` uses up the stored answer: in the "hung-up" row it gets "Call Ended", and the
  // second call no longer does.
  expect(await web.end()).toEqual({ value: '' });
});

test('"end" closes the open room and says so', async () => {
  const web = new BrowserVideoRoom(settings());
  const joined = web.test({ room: 'room-0123456789abcdef' });
  await until(() => FakeSocket.all.length === 1);
  expect(await web.end()).toEqual({ value: 'Call Ended' });
  await expect(joined).rejects.toThrow('This call has ended');
  expect(document.querySelector('[role="dialog"]')).toBeNull();
});

test.each([
  [{ room: null }, {}],
  [{ room: 'room-0123456789abcdef' }, { token: () => null }],
])('without a room or a signed-in shop, %j says the call could not start', async (args, overrides) => {
  const web = new BrowserVideoRoom(settings(overrides));
  const joined = web.test(args);
  await until(() => document.body.textContent?.includes('Call ended. The call could not start') === true);
  await expect(joined).rejects.toThrow('The call could not start');
  // The room gave up before opening any socket, so the server never hears of the attempt.
  expect(FakeSocket.all).toEqual([]);
  expect(document.querySelector('[role="dialog"]')).toBeNull();
});

test.each([
  [4404, 'This call has ended'],
  [4410, 'This call was answered on another device'],
  [4403, 'This call is no longer open'],
])('a join the server closes with %i fails "test" with %j, said in the room first', async (code, text) => {
  const web = new BrowserVideoRoom(settings());
  const joined = web.test({ room: 'room-0123456789abcdef' });
  await until(() => FakeSocket.all[0]?.sent.length === 1);
  // No `closed` message comes first, so the text can depend only on the code. Unlike 1006 above,
  // these codes must not lead to a second socket.
  (FakeSocket.all[0] as FakeSocket).onclose?.({ code });
  await until(() => document.body.textContent?.includes(`Call ended. ${text}`) === true);
  await expect(joined).rejects.toThrow(text);
  // No new socket: joining again cannot help.
  expect(FakeSocket.all).toHaveLength(1);
});

test('media that never flows within the time-out fails "test": the network is to check', async () => {
  const web = new BrowserVideoRoom(settings({ connectMs: 300 }));
  const joined = web.test({ room: 'room-0123456789abcdef' });
  await until(() => FakeSocket.all[0]?.sent.length === 1);
  // The customer is there but never answers.
  (FakeSocket.all[0] as FakeSocket).deliver({
    type: 'joined',
    role: 'shop',
    customerName: 'Meera',
    peer: true,
  });
  await expect(joined).rejects.toThrow('Could not connect: check the network');
});

test('the seller is told what the customer does not send, and the customer what the shop does not', async () => {
  const web = new BrowserVideoRoom(settings());
  // Ending the room before it connects rejects this promise; without the empty catch the test run
  // would report an unhandled rejection.
  void web.test({ room: 'room-0123456789abcdef' }).catch(() => {});
  await until(() => FakeSocket.all[0]?.sent.length === 1);
  const socket = FakeSocket.all[0] as FakeSocket;
  socket.deliver({ type: 'joined', role: 'shop', customerName: 'Meera', peer: true });
  // Both are off, but only the audio is marked as absent: `noAudio` gives "has no microphone",
  // while `video: false` alone gives "camera is off".
  socket.deliver({ type: 'signal', data: { media: { audio: false, video: false, noAudio: true } } });
  await until(() => document.body.textContent?.includes('The customer has no microphone') === true);
  expect(document.body.textContent).toContain("The customer's camera is off");

  const mute = document.querySelector('.call-room__mute') as HTMLButtonElement;
  mute.click();
  expect(mute.getAttribute('aria-pressed')).toBe('true');
  // The customer hears that the shop is muted.
  await until(() =>
    socket.sent.some((m) => (m.data as { media?: { audio: boolean } } | undefined)?.media?.audio === false),
  );
  await web.end();
});
