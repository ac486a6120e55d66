import type { PushMessage } from './push_port';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A push message from the wire (event stream, push event, service-worker post):
 * `{ messageId, sentTime?, age?, data: { text: text } }`. Anything else is refused, so
 * that a malformed message can never reach a screen half-read.
 */
export function parsePushMessage(value: unknown): PushMessage | null {
  if (!isRecord(value)) return null;
  const { messageId, sentTime, age, data } = value;
  if (typeof messageId !== 'string' || messageId.length === 0) return null;
  if (sentTime !== undefined && sentTime !== null && typeof sentTime !== 'number') return null;
  if (age !== undefined && age !== null && !(typeof age === 'number' && age >= 0)) return null;
  if (data !== undefined && !isRecord(data)) return null;
  const texts: Record<string, string | null> = {};
  for (const [key, text] of Object.entries(data ?? {})) {
    if (text !== null && typeof text !== 'string') return null;
    texts[key] = text;
  }
  const message: PushMessage = { messageId, data: texts };
  if (typeof sentTime === 'number') message.sentTime = sentTime;
  if (typeof age === 'number') message.age = age;
  return message;
}

/** Parses JSON text into a push message; null for anything that is not one. */
export function parsePushMessageText(text: string): PushMessage | null {
  try {
    return parsePushMessage(JSON.parse(text));
  } catch {
    return null;
  }
}
