import type { PushMessage, Unsubscribe } from '../push/push_port';

/** A notification the app itself puts up, for a push message the system did not show. */
export interface LocalNotice {
  /** One notice per tag: showing a tag again replaces it. */
  tag: string;
  title: string;
  body: string;
  /** The notification channel it is shown in (its sound and importance). */
  channelId: string;
  /** Handed back when the seller taps it. */
  message: PushMessage;
}

/** The phone's own notifications: shown, closed and tapped by tag. */
export interface NoticeBoard {
  show(notice: LocalNotice): Promise<void>;
  /** Removes the notice of this tag, if it is up. */
  close(tag: string): Promise<void>;
  /** Taps on shown notices, with their message (also the tap that launched the app). */
  onTapped(listener: (message: PushMessage) => void): Unsubscribe;
}

/** The system's notification id for a tag: a positive 31-bit number, the same for the same tag. */
export function noticeId(tag: string): number {
  // FNV-1a: short tags differing in one character get different ids.
  let hash = 0x811c9dc5;
  for (let index = 0; index < tag.length; index += 1) {
    hash ^= tag.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % 0x7fffffff || 1;
}
