import { Type, type Static } from 'typebox';

/** An RTCIceServer as the browser takes it. */
export const iceServer = Type.Object({
  urls: Type.Union([Type.String(), Type.Array(Type.String())]),
  username: Type.Optional(Type.String()),
  credential: Type.Optional(Type.String()),
});
export type IceServer = Static<typeof iceServer>;

const schemes = /^(stun|stuns|turn|turns):/;

/**
 * The STUN/TURN servers of a setting: a JSON list of RTCIceServer objects.
 * A bad setting stops the start with a clear message rather than calls that
 * silently never connect across networks.
 */
export function parseIceServers(text: string | undefined, name = 'VISTREL_ICE_SERVERS'): IceServer[] {
  if (text === undefined || text.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`${name} is not JSON: a list like [{"urls":"stun:stun.example.org:3478"}]`);
  }
  if (!Array.isArray(value)) throw new Error(`${name} must be a JSON list of ICE servers`);
  return value.map((entry: unknown, i) => {
    if (typeof entry !== 'object' || entry === null) throw new Error(`${name}[${i}] must be an object`);
    const { urls, username, credential } = entry as Record<string, unknown>;
    const list = typeof urls === 'string' ? [urls] : urls;
    if (
      !Array.isArray(list) ||
      list.length === 0 ||
      !list.every((u) => typeof u === 'string' && schemes.test(u))
    ) {
      throw new Error(`${name}[${i}].urls must be stun:, stuns:, turn: or turns: addresses`);
    }
    for (const [key, v] of [
      ['username', username],
      ['credential', credential],
    ] as const) {
      if (v !== undefined && typeof v !== 'string') throw new Error(`${name}[${i}].${key} must be text`);
    }
    const server: IceServer = { urls: urls as string | string[] };
    if (typeof username === 'string') server.username = username;
    if (typeof credential === 'string') server.credential = credential;
    return server;
  });
}
