/*
 * Drives a RoomSocket over fake sockets and a fake clock to pin down when it pings, gives up a
 * silent connection, reconnects or stops for good. Tests start from roomSocket(), which injects
 * FakeSocket through openSocket and opens the first one; they then play the server with deliver
 * and drop and move time by hand. Sockets collect in the static FakeSocket.all in order of
 * creation, so its length is the number of connections made. That list must be emptied before each
 * test, or indexes and counts would carry over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { RoomSocket } from './room_socket';

/** The room's socket, played by the test: it records what the side sends and delivers what the server would. */
class FakeSocket {
  static all: FakeSocket[] = [];
  readyState: number = WebSocket.CONNECTING;
  sent: { type: string }[] = [];
  /**
   * Set only by close(), so it stays null when the connection ends through drop(); that tells a
   * socket given up locally from one the server ended.
   */
  closedWith: number | null = null;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  constructor() {
    FakeSocket.all.push(this);
  }
  open(): void {
    this.readyState = WebSocket.OPEN;
    this.onopen?.();
  }
  send(text: string): void {
    this.sent.push(JSON.parse(text) as { type: string });
  }
  /**
   * Does not call onclose, so a replacement expected after this must come about without waiting
   * for a close event.
   */
  close(code: number): void {
    this.readyState = WebSocket.CLOSED;
    this.closedWith = code;
  }
  deliver(body: object): void {
    this.onmessage?.({ data: JSON.stringify(body) });
  }
  drop(code: number): void {
    this.readyState = WebSocket.CLOSED;
    this.onclose?.({ code });
  }
}

const joinedOld = { type: 'joined', role: 'shop', customerName: 'Meera', peer: true };
/**
 * Differs from joinedOld only by the ICE fields, and pings are expected only after this form.
 */
const joinedNew = { ...joinedOld, iceServers: [], iceTransportPolicy: 'all' };

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.all = [];
});
afterEach(() => vi.useRealTimers());

function roomSocket() {
  const refused: number[] = [];
  const socket = new RoomSocket({
    url: 'ws://127.0.0.1:9/api/rooms/room-1',
    join: { type: 'join', token: 'shop-token' },
    openSocket: () => new FakeSocket() as unknown as WebSocket,
    pingMs: 10_000,
    retryMs: 1000,
    onMessage() {},
    onRefused: (code) => refused.push(code),
  });
  socket.start();
  // Read straight after start(), so the first socket has to be created synchronously, before any
  // timer runs.
  const first = FakeSocket.all[0] as FakeSocket;
  first.open();
  return { socket, first, refused };
}

const pings = (s: FakeSocket) => s.sent.filter((m) => m.type === 'ping').length;

test('a server that does not name the ICE servers in "joined" gets no pings and is never taken for dead', () => {
  const { first } = roomSocket();
  first.deliver(joinedOld);
  vi.advanceTimersByTime(60_000);
  expect(pings(first)).toBe(0);
  expect(FakeSocket.all).toHaveLength(1);
});

test('pings every round; a socket that answered before and then stays silent is replaced and joins again', () => {
  const { first } = roomSocket();
  first.deliver(joinedNew);
  vi.advanceTimersByTime(10_000);
  expect(pings(first)).toBe(1);
  first.deliver({ type: 'pong' });
  vi.advanceTimersByTime(10_000);
  expect(pings(first)).toBe(2);
  expect(FakeSocket.all).toHaveLength(1);

  // No pong for the second ping: at the next round the socket is given up.
  vi.advanceTimersByTime(10_000);
  // The ping at 10 s was answered and the one at 20 s was not, so the round at 30 s closes the
  // socket; the next one is opened within retryMs.
  expect(first.closedWith).toBe(4000);
  vi.advanceTimersByTime(1000);
  const second = FakeSocket.all[1] as FakeSocket;
  second.open();
  expect(second.sent).toEqual([{ type: 'join', token: 'shop-token' }]);
});

test('a server that never answered a ping is not dropped for a missing pong', () => {
  const { first } = roomSocket();
  first.deliver(joinedNew);
  vi.advanceTimersByTime(50_000);
  // Five rounds of 10 s give five pings; with no pong ever seen, silence is not held against the
  // server.
  expect(pings(first)).toBe(5);
  expect(FakeSocket.all).toHaveLength(1);
});

test.each([
  [1006, false],
  [4408, false],
  [4403, true],
  [4404, true],
  [4410, true],
  [1000, true],
])('a close with %i is final: %s', (code, final) => {
  const { first, refused } = roomSocket();
  first.drop(code);
  // Exactly retryMs, so a reconnect that was going to happen has happened by now.
  vi.advanceTimersByTime(1000);
  expect(refused).toEqual(final ? [code] : []);
  expect(FakeSocket.all).toHaveLength(final ? 1 : 2);
});

describe('hurried, while the call has lost its media', () => {
  function hurried() {
    const made = roomSocket();
    made.first.deliver(joinedNew);
    // Sends a ping at once, before the clock moves, which is why the counts below start at 1.
    made.socket.hurry(true);
    return made;
  }

  test('a socket that never answered a ping is replaced within two probes, and the new one joins at once', () => {
    const { first } = hurried();
    expect(pings(first)).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(first.closedWith).toBe(4000);
    // Already there without advancing the clock again: while hurried, the replacement does not
    // wait for retryMs.
    const second = FakeSocket.all[1] as FakeSocket;
    expect(second).toBeDefined();
    second.open();
    expect(second.sent).toEqual([{ type: 'join', token: 'shop-token' }]);
  });

  test('a socket that answers its probes is kept', () => {
    const { first } = hurried();
    for (let i = 0; i < 5; i++) {
      first.deliver({ type: 'pong' });
      vi.advanceTimersByTime(1000);
    }
    // One ping from hurry(true) plus one for each of the five 1000 ms steps.
    expect(pings(first)).toBe(6);
    expect(FakeSocket.all).toHaveLength(1);
  });

  test.each([
    ['still connecting', (s: FakeSocket) => void s],
    ['open but not joined', (s: FakeSocket) => s.open()],
  ])('a new socket %s after two probes is replaced, again and again, until one joins', (_, step) => {
    const { first } = hurried();
    vi.advanceTimersByTime(1000);
    expect(first.closedWith).toBe(4000);
    for (let n = 2; n <= 4; n++) {
      // Socket n sits at index n - 1; once it is given up, n + 1 exist, so the loop ends with five
      // and the last at index 4.
      const current = FakeSocket.all[n - 1] as FakeSocket;
      step(current);
      vi.advanceTimersByTime(2000);
      expect(current.closedWith).toBe(4000);
      expect(FakeSocket.all).toHaveLength(n + 1);
    }
    const last = FakeSocket.all[4] as FakeSocket;
    last.open();
    last.deliver(joinedNew);
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(1000);
      last.deliver({ type: 'pong' });
    }
    expect(last.closedWith).toBe(null);
    expect(FakeSocket.all).toHaveLength(5);
  });

  test('a socket that drops is opened again after half a probe instead of the usual retry', () => {
    const { first } = hurried();
    first.drop(1006);
    vi.advanceTimersByTime(500);
    expect(FakeSocket.all).toHaveLength(2);
  });

  test('once the media is back, the probes stop: an unanswered one no longer replaces the socket', () => {
    const { socket, first } = hurried();
    socket.hurry(false);
    // Stays below the 10,000 ms of pingMs, so no regular round adds a ping and the 1 is the
    // unanswered probe.
    vi.advanceTimersByTime(9000);
    expect(pings(first)).toBe(1);
    expect(FakeSocket.all).toHaveLength(1);
  });
});
