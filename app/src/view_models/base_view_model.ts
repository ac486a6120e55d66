import { ApiClient } from '../network/api_client';
import { errorText, NetworkException, refusalText } from '../network/network_exceptions';
import { SharedPreferenceHelper } from '../network/shared_preference_helper';
import { platform } from '../platform/platform';
import type { ToastAction } from '../platform/toast/toast_port';
import { debugLog } from '../utils/debug_log';
import { ChangeNotifier } from './change_notifier';

/** The two-valued status of a view model: there is no error value. */
export const Response = {
  Loading: 'Response.Loading',
  Success: 'Response.Success',
} as const;
export type Response = (typeof Response)[keyof typeof Response];

export class BaseViewModel extends ChangeNotifier {
  preference = new SharedPreferenceHelper();
  apiClient: ApiClient = ApiClient.instance;
  status: Response = Response.Loading;

  setLoading(): void {
    this.status = Response.Loading;
    this.notifyListeners();
  }

  /** Marks the operation as finished, after a success and after a failure alike. */
  setError(): void {
    this.status = Response.Success;
    this.notifyListeners();
  }

  showToast(text: string, action?: ToastAction): void {
    platform().toast.show(text, action);
  }

  onException(exception: NetworkException): void {
    debugLog('NetworkException', exception.code, exception.message);
    this.setError();
  }

  /**
   * For errors outside the service layer's own (a transport failure, an answer
   * that cannot be read): the operation still fails, but the screen leaves its
   * loading state and the seller is told. A fetch hands in `retry`, which the
   * seller can start from the message.
   */
  onUnexpected(error: unknown, retry?: () => Promise<unknown>): never {
    debugLog('Operation failed', error);
    this.setError();
    this.showToast(errorText(error), retry && { label: 'Try again', onClick: () => fireAndForget(retry()) });
    throw error;
  }

  /**
   * Lets a `NetworkException` through to the operation's own handling; any
   * other error goes to `onUnexpected`, which reports it and throws it on.
   */
  rethrowUnexpected(error: unknown, retry?: () => Promise<unknown>): asserts error is NetworkException {
    if (!(error instanceof NetworkException)) this.onUnexpected(error, retry);
  }

  /** A write the server refused: the loading state ends and the seller reads the server's reason. */
  refused(error: unknown): false {
    this.rethrowUnexpected(error);
    this.onException(error);
    this.showToast(refusalText(error));
    return false;
  }
}

/** Starts an operation without waiting for it; its failure has already been reported. */
export function fireAndForget(operation: Promise<unknown>): void {
  operation.catch((error: unknown) => debugLog('Background operation failed', error));
}
