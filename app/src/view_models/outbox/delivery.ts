import { NetworkException, noNetworkCode, RefusedAnswer } from '../../network/network_exceptions';

export { RefusedAnswer };

/**
 * Where one unsent item stands:
 * - waiting: queued, sent when its turn comes and the network allows;
 * - sending: a post is in flight;
 * - checking: the answer to an earlier post was lost; the chat is read to see whether it arrived;
 * - stalled: failed on the network several times in a row; waits for the seller's tap;
 * - refused: the server said no; kept, with its message, until the seller edits or discards it.
 */
export type DeliveryStatus = 'waiting' | 'sending' | 'checking' | 'stalled' | 'refused';

export interface Delivery {
  status: DeliveryStatus;
  /** Network failures in a row. */
  failures: number;
  /** An earlier post may have arrived: read the chat before posting again. */
  needsCheck: boolean;
  /** The server's message of a refusal. */
  error: string | null;
}

export type DeliveryEvent =
  /** Its turn has come. */
  | { type: 'start' }
  /** The server took the post. */
  | { type: 'taken' }
  /** No network: nothing was sent. */
  | { type: 'offline' }
  /** A request failed before anything could be stored (the chat could not be read). */
  | { type: 'unreached' }
  /** The post went out and its answer was lost (time-out, reset, gateway error). */
  | { type: 'lost' }
  | { type: 'refused'; message: string }
  /** The check found the item in the chat. */
  | { type: 'found' }
  /** The check did not find it. */
  | { type: 'missing' }
  | { type: 'retry' }
  | { type: 'discard' }
  | { type: 'edit' }
  /** The app started again; whatever was in flight may or may not have arrived. */
  | { type: 'reload' };

/**
 * What the outbox does next: post it, read the chat first, forget it as sent,
 * drop it (and its picture), hand its text back to the field, try again after
 * a growing wait, go on with the next item, or nothing.
 */
export type DeliveryAction = 'none' | 'post' | 'check' | 'sent' | 'drop' | 'edit' | 'wait' | 'wake';

export interface Step {
  /** The item's next delivery; null when the item leaves the outbox. */
  next: Delivery | null;
  action: DeliveryAction;
}

/** Network failures in a row after which the outbox waits for the seller. */
export const stallAfter = 5;

export const newDelivery = (): Delivery => ({
  status: 'waiting',
  failures: 0,
  needsCheck: false,
  error: null,
});

const inFlight = (d: Delivery) => d.status === 'sending' || d.status === 'checking';

function failed(d: Delivery, needsCheck: boolean): Step {
  const failures = d.failures + 1;
  if (failures >= stallAfter)
    return { next: { ...d, status: 'stalled', failures, needsCheck }, action: 'wake' };
  return { next: { ...d, status: 'waiting', failures, needsCheck }, action: 'wait' };
}

/** The outbox's rules: every change of an item's delivery, as a pure function. */
export function transition(d: Delivery, event: DeliveryEvent): Step {
  const stay: Step = { next: d, action: 'none' };
  switch (event.type) {
    case 'start':
      if (d.status !== 'waiting') return stay;
      return d.needsCheck
        ? { next: { ...d, status: 'checking' }, action: 'check' }
        : { next: { ...d, status: 'sending' }, action: 'post' };
    case 'taken':
      return d.status === 'sending' ? { next: null, action: 'sent' } : stay;
    case 'found':
      return d.status === 'checking' ? { next: null, action: 'sent' } : stay;
    case 'missing':
      return d.status === 'checking'
        ? { next: { ...d, status: 'sending', needsCheck: false }, action: 'post' }
        : stay;
    case 'offline':
      return inFlight(d) ? { next: { ...d, status: 'waiting' }, action: 'wait' } : stay;
    case 'unreached':
      return inFlight(d) ? failed(d, d.needsCheck) : stay;
    case 'lost':
      if (d.status === 'sending') return failed(d, true);
      return d.status === 'checking' ? failed(d, d.needsCheck) : stay;
    case 'refused':
      return inFlight(d)
        ? { next: { ...d, status: 'refused', needsCheck: false, error: event.message }, action: 'wake' }
        : stay;
    case 'retry':
      return d.status === 'stalled' || d.status === 'refused'
        ? { next: { ...d, status: 'waiting', failures: 0, error: null }, action: 'wake' }
        : stay;
    case 'discard':
      return inFlight(d) ? stay : { next: null, action: 'drop' };
    case 'edit':
      return d.status === 'refused' ? { next: null, action: 'edit' } : stay;
    case 'reload':
      return inFlight(d) ? { next: { ...d, status: 'waiting', needsCheck: true }, action: 'none' } : stay;
  }
}

const gatewayCodes = [502, 503, 504];

/**
 * How a failed post ended: nothing left the phone (offline), the answer was
 * lost on the way (the server may have stored it), or the server refused.
 * Errors of another kind (a picture that cannot be read) are refusals too:
 * sending again would fail the same way.
 */
export function failureEvent(error: unknown): DeliveryEvent {
  if (error instanceof NetworkException) {
    if (error.code === noNetworkCode) return { type: 'offline' };
    if (error.code !== null && gatewayCodes.includes(error.code)) return { type: 'lost' };
    return { type: 'refused', message: error.serverMessage ?? error.message };
  }
  if (error instanceof RefusedAnswer) {
    return gatewayCodes.includes(error.status)
      ? { type: 'lost' }
      : { type: 'refused', message: error.message };
  }
  if (error instanceof TypeError || error instanceof SyntaxError) return { type: 'lost' };
  if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
    return { type: 'lost' };
  }
  if (error instanceof Error && error.name === 'FileNotFoundError') {
    return { type: 'refused', message: 'The picture could not be read.' };
  }
  return { type: 'refused', message: error instanceof Error ? error.message : String(error) };
}
