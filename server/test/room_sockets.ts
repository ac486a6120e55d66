import { WebSocket } from 'ws';
import { socketText } from '../src/lib/socket_text';

/** A socket to a call room, reading its messages in order. */
export interface RoomClient {
  /** Every message received, in order. */
  received: Record<string, unknown>[];
  next(): Promise<Record<string, unknown>>;
  send(body: object): void;
  closed: Promise<{ code: number; reason: string }>;
}

/** A socket to the room at the server `base`; without `autoPong` it leaves the server's pings unanswered. */
export async function connectRoom(
  base: string,
  roomId: string,
  options: { autoPong?: boolean } = {},
): Promise<RoomClient> {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/api/rooms/${roomId}`, {
    autoPong: options.autoPong ?? true,
  });
  const received: Record<string, unknown>[] = [];
  const waiting: ((m: Record<string, unknown>) => void)[] = [];
  ws.on('message', (raw) => {
    const m = JSON.parse(socketText(raw)) as Record<string, unknown>;
    received.push(m);
    waiting.shift()?.(m);
  });
  let read = 0;
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return {
    received,
    closed,
    send: (body) => ws.send(JSON.stringify(body)),
    next: () => {
      const m = received[read];
      read += 1;
      return m !== undefined ? Promise.resolve(m) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}
