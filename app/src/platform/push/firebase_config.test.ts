/*
 * Pins how the build's configuration text turns into Firebase options and how a Firebase payload
 * turns into the app's message. Both conversions are plain functions, called directly on small
 * literals with no SDK or environment set up.
 */
import { describe, expect, it } from 'vitest';
import { parseFirebaseConfig } from './firebase_config';
import { fromPayload } from './firebase_push';

describe('parseFirebaseConfig', () => {
  it.each([undefined, '', '   '])('%j means no Firebase', (text) => {
    expect(parseFirebaseConfig(text)).toBeNull();
  });

  it('splits the web-push key from the Firebase options', () => {
    expect(parseFirebaseConfig('{"apiKey":"k","projectId":"p","vapidKey":"B1"}')).toEqual({
      options: { apiKey: 'k', projectId: 'p' },
      vapidKey: 'B1',
    });
  });

  it.each([
    ['not json', 'not JSON'],
    ['[1]', 'JSON object'],
    ['{"apiKey":5}', 'VITE_FIREBASE_CONFIG.apiKey must be a text'],
  ])('refuses %s at start-up rather than running half-configured', (text, message) => {
    // A text given to toThrow matches as a substring, so 'JSON object' is enough for the message
    // about '[1]', which parses but is an array.
    expect(() => parseFirebaseConfig(text)).toThrow(message);
  });
});

it('a Firebase payload becomes the app message, data copied', () => {
  const data = { click_action: 'CALL_NOTIFICATION_CLICK', room_id: 'r' };
  const message = fromPayload({ messageId: 'f-1', data, from: 'x', collapseKey: 'c' });
  expect(message).toEqual({ messageId: 'f-1', data });
  expect(message.data).not.toBe(data);
  expect(fromPayload({ messageId: 'f-2', from: 'x', collapseKey: 'c' })).toEqual({
    messageId: 'f-2',
    data: {},
  });
});
