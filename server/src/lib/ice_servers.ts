import { createHmac } from 'node:crypto';
import { Check } from 'typebox/value';
import { IceServer as iceServer, IceTransportPolicy, type IceServer } from '@vistrel/protocol';

export { iceServer, type IceServer };

const schemes = /^(stun|stuns|turn|turns):/;
const turnScheme = /^turns?:[^\s,]+$/;

/** How long a call's TURN credentials hold: longer than the longest call, well within a day. */
export const turnCredentialSeconds = 12 * 3600;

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

/** What the server gives both sides of every call. */
export interface IceSettings {
  /** The fixed list, given as it is. */
  iceServers: IceServer[];
  /** TURN servers that take per-call credentials signed with `turnSecret`. */
  turnUrls: string[];
  turnSecret: string | null;
  iceTransportPolicy: IceTransportPolicy;
}

export const noIce: IceSettings = {
  iceServers: [],
  turnUrls: [],
  turnSecret: null,
  iceTransportPolicy: 'all',
};

const blank = (text: string | undefined): boolean => text === undefined || text.trim() === '';

/** The ICE settings of the environment, each checked, so that a wrong one stops the start and says why. */
export function iceSettingsFromEnv(env: NodeJS.ProcessEnv): IceSettings {
  const iceServers = parseIceServers(env.VISTREL_ICE_SERVERS);
  const turnUrls = blank(env.VISTREL_TURN_URLS)
    ? []
    : (env.VISTREL_TURN_URLS ?? '').split(',').map((u) => u.trim());
  const bad = turnUrls.find((u) => !turnScheme.test(u));
  if (bad !== undefined) {
    throw new Error(
      `VISTREL_TURN_URLS must be comma-separated turn: or turns: addresses, like turn:turn.example.org:3478; "${bad}" is not`,
    );
  }
  const turnSecret = blank(env.VISTREL_TURN_SECRET) ? null : (env.VISTREL_TURN_SECRET ?? null);
  if (turnUrls.length > 0 && turnSecret === null) {
    throw new Error("VISTREL_TURN_URLS needs VISTREL_TURN_SECRET, the TURN server's static-auth-secret");
  }
  if (turnUrls.length === 0 && turnSecret !== null) {
    throw new Error('VISTREL_TURN_SECRET is set but VISTREL_TURN_URLS is not: name the TURN servers');
  }
  const iceTransportPolicy = blank(env.VISTREL_ICE_TRANSPORT_POLICY)
    ? 'all'
    : env.VISTREL_ICE_TRANSPORT_POLICY;
  if (!Check(IceTransportPolicy, iceTransportPolicy)) {
    throw new Error('VISTREL_ICE_TRANSPORT_POLICY must be all or relay');
  }
  const anyTurn =
    turnUrls.length > 0 ||
    iceServers.some((s) =>
      (typeof s.urls === 'string' ? [s.urls] : s.urls).some((u) => u.startsWith('turn')),
    );
  if (iceTransportPolicy === 'relay' && !anyTurn) {
    throw new Error(
      'VISTREL_ICE_TRANSPORT_POLICY=relay needs a TURN server: set VISTREL_TURN_URLS and VISTREL_TURN_SECRET',
    );
  }
  return { iceServers, turnUrls, turnSecret, iceTransportPolicy };
}

/**
 * TURN REST credentials, as a TURN server with a shared secret checks them:
 * the username is "<unix expiry>:<id>", the credential the base64 HMAC-SHA1
 * of the username under the secret.
 */
export function turnCredentials(
  secret: string,
  id: string | number,
  nowMs: number,
  lifetimeSeconds = turnCredentialSeconds,
): { username: string; credential: string } {
  const username = `${Math.floor(nowMs / 1000) + lifetimeSeconds}:${id}`;
  return { username, credential: createHmac('sha1', secret).update(username).digest('base64') };
}

/** The ICE servers of one call: the fixed list, then the TURN servers with credentials for this call only. */
export function iceServersFor(settings: IceSettings, callId: number, nowMs: number): IceServer[] {
  if (settings.turnUrls.length === 0 || settings.turnSecret === null) return settings.iceServers;
  return [
    ...settings.iceServers,
    { urls: settings.turnUrls, ...turnCredentials(settings.turnSecret, callId, nowMs) },
  ];
}
