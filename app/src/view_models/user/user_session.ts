import type { UserModel } from '../../model/user_model';
import { NetworkException } from '../../network/network_exceptions';
import { ShopApi, type CallStatus } from '../../network/shop_api';
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/debug_log';
import { parseDecimal } from '../../utils/numbers';
import { BaseViewModel, fireAndForget } from '../base_view_model';
import type { LazyOutbox } from '../outbox/lazy_outbox';
import { pendingLogouts } from '../pending_logout';
import type { StoreContext } from '../store';

const invalidLogin = 'Invalid Username or Password';

/**
 * The signed-in seller: sign-in, the session kept on the phone, logout, and
 * the requests that change no list (the push token, the delivery charge, a
 * call's outcome), whose progress is this view model's own `status`. The
 * areas' lists live in their stores, which empty them in `forgetLists`.
 */
export abstract class UserSession extends BaseViewModel implements StoreContext {
  /** Every request of the signed-in seller, over the current `apiClient`. */
  readonly api = new ShopApi(() => this.apiClient);
  userModel: UserModel | null = null;
  /** What the seller wrote and the server has not confirmed yet. */
  abstract readonly outbox: LazyOutbox;
  private readonly pendingLogouts = pendingLogouts(() => this.apiClient);

  get deliveryCount(): number {
    return this.outbox.deliveryCount;
  }

  /** The signed-in seller's id; every seller request carries it. */
  get sellerId(): number {
    const id = this.userModel?.user?.id;
    if (id === null || id === undefined) throw new Error('No seller is signed in');
    return id;
  }

  async isLoggedIn(): Promise<boolean> {
    if (this.userModel) return true;
    this.userModel = await this.preference.getUser();
    if (this.userModel) {
      this.apiClient.accessToken = this.userModel.accessToken;
      this.startOutbox();
    }
    return this.userModel !== null;
  }

  async getUser(): Promise<void> {
    this.setLoading();
    try {
      this.userModel = await this.preference.getUser();
    } catch (error) {
      this.onUnexpected(error);
    }
    if (!this.userModel) {
      this.setError();
      return;
    }
    this.apiClient.accessToken = this.userModel.accessToken;
    this.startOutbox();
    fireAndForget(this.registerToken());
  }

  async login(username: string, password: string): Promise<boolean> {
    try {
      const known = await this.preference.getKnownDevice().catch(() => null);
      const { session, received, knownDevice } = await this.api.signIn(username, password, known);
      if (knownDevice !== null) this.preference.saveKnownDevice(knownDevice);
      if (!session.user) {
        this.setError();
        this.showToast(invalidLogin);
        return false;
      }
      this.setError();
      this.preference.saveUser(JSON.stringify(received));
      return true;
    } catch (error) {
      this.rethrowUnexpected(error);
      // Too many wrong passwords: the right one is refused too, so the seller must know to wait.
      this.showToast(error.code === 429 ? signInPausedText(error.retryAfterSeconds) : invalidLogin);
      this.onException(error);
      this.setError();
      return false;
    }
  }

  /**
   * Signs out. Every list is emptied, not only the call lists, and the
   * pictures kept on the phone are removed, so that the next seller on this
   * phone never sees the previous one's orders, chats or catalog.
   */
  logout(): void {
    const token = this.apiClient.accessToken;
    const removed = this.forgetSession();
    // Ends the token on the server too, later if not now; the seller is signed out here at once. Kept only
    // once the local data is gone, which would take the kept token with it.
    if (token !== null) {
      const end = () => this.pendingLogouts.end(token);
      fireAndForget(removed.then(end, end));
    }
  }

  /**
   * Ends every session of the shop on the server, this one too, then signs
   * out here as logout does; true when the server took it. A refusal is told
   * with the server's reason and the seller stays signed in.
   */
  async logoutEverywhere(): Promise<boolean> {
    this.setLoading();
    try {
      await this.api.logoutEverywhere();
    } catch (error) {
      return this.refused(error);
    }
    fireAndForget(this.forgetSession());
    this.setError();
    return true;
  }

  /** Forgets the seller here; answers the removal of the stored data. */
  private forgetSession(): Promise<void> {
    this.userModel = null;
    this.forgetLists();
    this.apiClient.accessToken = null;
    fireAndForget(this.outbox.discardAll());
    const removed = this.preference.removeAll();
    fireAndForget(removed);
    // Pictures of this seller's catalog, orders and chats stay on the phone otherwise.
    fireAndForget(platform().fileSystem.clear());
    fireAndForget(platform().networkImage.clear());
    return removed;
  }

  /** Every list of the signed-in seller's screens, emptied. */
  protected abstract forgetLists(): void;

  /** Sends what the outbox kept from the last run, soon, now that the seller is known. */
  private startOutbox(): void {
    const id = this.userModel?.user?.id;
    if (id !== null && id !== undefined) this.outbox.openSoon(id);
  }

  async registerToken(): Promise<boolean> {
    this.setLoading();
    try {
      const token = await platform().push.getToken();
      if (token === null) {
        debugLog('No push token: nothing to register');
        this.setError();
        return false;
      }
      await this.api.saveDeviceToken(this.sellerId, token);
      debugLog('Push token registered');
      this.setError();
      return true;
    } catch (error) {
      // Silent whatever failed (a blocked notification permission refuses the
      // token at every start): the seller could do nothing about a message.
      if (error instanceof NetworkException) this.onException(error);
      else {
        debugLog('Push token not registered', error);
        this.setError();
      }
      return false;
    }
  }

  /**
   * Changes the shop's delivery charge; true when the server took it. The
   * session, kept and stored, then holds the new charge, so the hint and a
   * restart show it. A refusal is told with the server's reason.
   */
  async changeDelCharge(text: string): Promise<boolean> {
    const charge = parseDecimal(text);
    const sellerId = this.sellerId;
    this.setLoading();
    try {
      await this.api.updateDeliveryCharge(sellerId, charge);
      this.keepDeliveryCharge(charge);
      this.setError();
      this.showToast('Delivery Charge Updated');
      return true;
    } catch (error) {
      return this.refused(error);
    }
  }

  /** Reports a call's outcome; a failure is logged, and the outcome is not sent again. */
  async rejectCall(callLogId: string | null | undefined, callStatus: CallStatus): Promise<void> {
    // Push data: refused before anything is sent when it is not one path segment.
    const report = this.api.updateCall(callLogId, callStatus);
    this.setLoading();
    try {
      debugLog('Call status reported', await report);
      this.setError();
    } catch (error) {
      this.rethrowUnexpected(error);
      this.onException(error);
    }
  }

  private keepDeliveryCharge(charge: number): void {
    const user = this.userModel?.user;
    if (!this.userModel || !user) return;
    user.deliveryCharge = charge;
    this.preference.saveUser(JSON.stringify(this.userModel.toJson()));
  }
}

/** What the seller is told while the server refuses sign-ins for a while. */
export function signInPausedText(retryAfterSeconds: number | null): string {
  const pause = 'Sign-in is paused after too many wrong passwords.';
  if (retryAfterSeconds === null) return `${pause} Try again later.`;
  const wait =
    retryAfterSeconds < 60
      ? plural(Math.max(1, retryAfterSeconds), 'second')
      : plural(Math.ceil(retryAfterSeconds / 60), 'minute');
  return `${pause} Try again in ${wait}.`;
}

function plural(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}
