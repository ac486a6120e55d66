import { errorText, NetworkException, refusalText } from '../network/network_exceptions';
import type { ShopApi } from '../network/shop_api';
import type { ToastAction } from '../platform/toast/toast_port';
import { debugLog } from '../utils/debug_log';
import { fireAndForget } from './base_view_model';
import { ChangeNotifier } from './change_notifier';

/**
 * Where an area's list stands: its fetch is under way, it holds the server's
 * answer, or the last fetch failed (`failure` says why; the list is then
 * whatever the operation left, often empty).
 */
export type StoreStatus = 'loading' | 'ready' | 'failed';

/** What an area's store needs of the signed-in session. */
export interface StoreContext {
  readonly api: ShopApi;
  /** The signed-in seller's id; throws when nobody is signed in. */
  readonly sellerId: number;
  /** Grows with every message the outbox has delivered. */
  readonly deliveryCount: number;
  showToast(text: string, action?: ToastAction): void;
}

/**
 * The lists of one area of the seller's screens with their own status: an
 * answer of one area never marks another ready, and a screen that listens
 * to its store rebuilds only for its own area.
 */
export abstract class Store extends ChangeNotifier {
  status: StoreStatus = 'loading';
  failure: unknown = null;

  constructor(protected readonly context: StoreContext) {
    super();
  }

  /** Whether the store's last operation has ended (well or not): its screen shows the list. */
  get settled(): boolean {
    return this.status !== 'loading';
  }

  setLoading(): void {
    this.status = 'loading';
    this.failure = null;
    this.notifyListeners();
  }

  setReady(): void {
    this.status = 'ready';
    this.failure = null;
    this.notifyListeners();
  }

  setFailed(error: unknown): void {
    this.status = 'failed';
    this.failure = error;
    this.notifyListeners();
  }

  /** Logout: the lists are emptied, and the next seller's screens load them afresh. */
  forget(): void {
    this.clear();
    this.status = 'loading';
    this.failure = null;
    this.notifyListeners();
  }

  /** Empties every list of the store. */
  protected abstract clear(): void;

  /** A failure of the service layer: logged; the seller is told only where the operation says so. */
  protected onException(exception: NetworkException): void {
    debugLog('NetworkException', exception.code, exception.message);
    this.setFailed(exception);
  }

  /**
   * For errors outside the service layer's own (a transport failure, an answer
   * that cannot be read): the operation still fails, but the screen leaves its
   * loading state and the seller is told. A fetch hands in `retry`, which the
   * seller can start from the message.
   */
  protected onUnexpected(error: unknown, retry?: () => Promise<unknown>): never {
    debugLog('Operation failed', error);
    this.setFailed(error);
    this.context.showToast(
      errorText(error),
      retry && { label: 'Try again', onClick: () => fireAndForget(retry()) },
    );
    throw error;
  }

  /** Lets a `NetworkException` through to the operation's own handling; any other error goes to `onUnexpected`. */
  protected rethrowUnexpected(
    error: unknown,
    retry?: () => Promise<unknown>,
  ): asserts error is NetworkException {
    if (!(error instanceof NetworkException)) this.onUnexpected(error, retry);
  }

  /**
   * A write the server refused: the loading state ends, the list stays as it
   * was, and the seller reads the server's reason.
   */
  protected refused(error: unknown): false {
    this.rethrowUnexpected(error);
    this.writeFailed(error);
    this.context.showToast(refusalText(error));
    return false;
  }

  /** A write that failed in the service layer: logged; the list it would have changed stays as it was. */
  protected writeFailed(exception: NetworkException): void {
    debugLog('NetworkException', exception.code, exception.message);
    this.setReady();
  }
}
