/*
 * Pins down the outbox's delivery rules in two tables, where each row becomes a test named by its
 * first column. `failureEvent` turns an error into an event, and `transition` turns an event and a
 * state into the next state and action, so together they cover the way from a failed request to
 * what happens next. Both are pure functions, so no fake platform is needed.
 */
import { describe, expect, test } from 'vitest';
import { NetworkException } from '../../network/network_exceptions';
import {
  failureEvent,
  RefusedAnswer,
  stallAfter,
  transition,
  type Delivery,
  type DeliveryAction,
  type DeliveryEvent,
} from './delivery';

/**
 * The defaults equal those of `newDelivery`, so a state below names just what differs from a fresh
 * item.
 */
const d = (overrides: Partial<Delivery> = {}): Delivery => ({
  status: 'waiting',
  failures: 0,
  needsCheck: false,
  error: null,
  ...overrides,
});

const waiting = d();
const unsure = d({ needsCheck: true });
const sending = d({ status: 'sending' });
const checking = d({ status: 'checking', needsCheck: true });
/**
 * With `stallAfter` at 5 this item has 4 failures; one more lost answer makes 5 and stalls it.
 */
const almostStalled = d({ status: 'sending', failures: stallAfter - 1 });
const stalled = d({ status: 'stalled', failures: stallAfter, needsCheck: true });
const refused = d({ status: 'refused', error: 'Too long' });

describe('transition: event x state -> next state and action', () => {
  // Columns are name, state before, event, expected state and expected action; a null state means
  // the item leaves the outbox. `lost` during a post sets `needsCheck`, since the server may have
  // stored the message, while `unreached` counts a failure without setting it and `offline` counts
  // none. A retry clears the failures but keeps `needsCheck`, so a stalled item is looked up in
  // the chat before it is posted again.
  const table: [string, Delivery, DeliveryEvent, Delivery | null, DeliveryAction][] = [
    ['its turn, nothing sent before', waiting, { type: 'start' }, sending, 'post'],
    [
      'its turn after a lost answer',
      unsure,
      { type: 'start' },
      d({ status: 'checking', needsCheck: true }),
      'check',
    ],
    ['its turn while stalled', stalled, { type: 'start' }, stalled, 'none'],
    ['its turn while refused', refused, { type: 'start' }, refused, 'none'],
    ['taken', sending, { type: 'taken' }, null, 'sent'],
    ['offline while sending: nothing left the phone', sending, { type: 'offline' }, waiting, 'wait'],
    ['answer lost', sending, { type: 'lost' }, d({ failures: 1, needsCheck: true }), 'wait'],
    [
      'answer lost once too often',
      almostStalled,
      { type: 'lost' },
      d({ status: 'stalled', failures: stallAfter, needsCheck: true }),
      'wake',
    ],
    ['chat unreadable before the post', sending, { type: 'unreached' }, d({ failures: 1 }), 'wait'],
    ['refused', sending, { type: 'refused', message: 'Too long' }, refused, 'wake'],
    ['found by the check', checking, { type: 'found' }, null, 'sent'],
    ['missing in the check', checking, { type: 'missing' }, sending, 'post'],
    ['check lost', checking, { type: 'lost' }, d({ failures: 1, needsCheck: true }), 'wait'],
    ['check offline', checking, { type: 'offline' }, unsure, 'wait'],
    ['taken while waiting (a stray answer)', waiting, { type: 'taken' }, waiting, 'none'],
    ['retry a stalled item', stalled, { type: 'retry' }, d({ needsCheck: true }), 'wake'],
    ['retry a refused item', refused, { type: 'retry' }, waiting, 'wake'],
    ['retry a waiting item', waiting, { type: 'retry' }, waiting, 'none'],
    ['discard a refused item', refused, { type: 'discard' }, null, 'drop'],
    ['discard a waiting item', waiting, { type: 'discard' }, null, 'drop'],
    ['discard while in flight', sending, { type: 'discard' }, sending, 'none'],
    ['edit a refused text', refused, { type: 'edit' }, null, 'edit'],
    ['edit a stalled item: it may have arrived', stalled, { type: 'edit' }, stalled, 'none'],
    ['reload while sending', sending, { type: 'reload' }, unsure, 'none'],
    ['reload while checking', checking, { type: 'reload' }, unsure, 'none'],
    ['reload while waiting', waiting, { type: 'reload' }, waiting, 'none'],
  ];

  test.each(table)('%s', (_, state, event, next, action) => {
    expect(transition(state, event)).toEqual({ next, action });
  });
});

describe('failureEvent', () => {
  // `failureEvent` recognises a time-out by this name, not by its class.
  const timeout = new DOMException('signal timed out', 'TimeoutError');
  // The event decides whether a message may be posted again: `lost` leads to a retry that reads
  // the chat first, `refused` stops until the seller acts. Codes 502 to 504 count as lost, while
  // 413, 422 and 500 are refusals. The server's own reason is preferred, with the error's message
  // as the fallback.
  const table: [string, unknown, DeliveryEvent][] = [
    ['no network (999)', new NetworkException('Network Not available', 999), { type: 'offline' }],
    ['gateway time-out', new NetworkException('Error', 504), { type: 'lost' }],
    ['bad gateway on an upload', new RefusedAnswer(502, 'Bad gateway'), { type: 'lost' }],
    ['connection reset', new TypeError('Failed to fetch'), { type: 'lost' }],
    ['time-out', timeout, { type: 'lost' }],
    ['an answer that is not JSON', new SyntaxError('Unexpected token'), { type: 'lost' }],
    [
      '422 with the server reason',
      new NetworkException('Error fetching data from server', 422, null, { serverMessage: 'Too long' }),
      { type: 'refused', message: 'Too long' },
    ],
    [
      '500 without a reason',
      new NetworkException('Error fetching data from server', 500),
      {
        type: 'refused',
        message: 'Error fetching data from server',
      },
    ],
    [
      'an upload refused',
      new RefusedAnswer(413, 'Picture too large'),
      { type: 'refused', message: 'Picture too large' },
    ],
  ];

  test.each(table)('%s', (_, error, event) => {
    expect(failureEvent(error)).toEqual(event);
  });
});
