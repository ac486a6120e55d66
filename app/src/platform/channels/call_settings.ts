/** Where the call rooms' signalling is, and which STUN/TURN servers the calls use. */

/** The signalling address of a room: the API's base URL as ws(s), then "rooms/" and the room id. */
export function roomSocketUrl(baseUrl: string, roomId: string): string {
  const url = new URL(`rooms/${encodeURIComponent(roomId)}`, baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

const iceSchemes = /^(stun|stuns|turn|turns):/;

/** A JSON list of RTCIceServer objects; an empty setting is none (enough on one machine). */
export function parseIceServers(text: string | undefined): RTCIceServer[] {
  if (text === undefined || text.trim() === '') return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('VITE_ICE_SERVERS must be a JSON list of ICE servers');
  return value.map((entry: unknown, i) => {
    const { urls, username, credential } = (entry ?? {}) as Record<string, unknown>;
    const list = typeof urls === 'string' ? [urls] : urls;
    const valid =
      Array.isArray(list) &&
      list.length > 0 &&
      list.every((u) => typeof u === 'string' && iceSchemes.test(u)) &&
      (username === undefined || typeof username === 'string') &&
      (credential === undefined || typeof credential === 'string');
    if (!valid) throw new Error(`VITE_ICE_SERVERS[${i}] is not an ICE server: ${JSON.stringify(entry)}`);
    return { urls: urls as string | string[], username, credential };
  });
}
