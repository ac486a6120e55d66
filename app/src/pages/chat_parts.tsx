import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { useNavigator } from '../main/navigator';
import type { ChatData } from '../model/chat_model';
import type { TextMessageData } from '../model/text_message_model';
import { assetUrl } from '../network/endpoints';
import { formatJm, formatYmd, parseIsoDateTime } from '../utils/date_format';
import { platform } from '../platform/platform';
import { debugLog } from '../utils/debug_log';
import { LiveRefresh } from '../view_models/live_refresh';
import type { DeliveryStatus } from '../view_models/outbox/delivery';
import type { LazyOutbox } from '../view_models/outbox/lazy_outbox';
import type { ChatKey, OutboxItem } from '../view_models/outbox/outbox_record';
import { useListen } from '../view_models/view_models';
import type { StoreStatus } from '../view_models/store';
import type { UserViewModel } from '../view_models/user_view_model';
import { Icon } from '../widgets/icon';
import { Loading } from '../widgets/loading';
import './chats.css';

/** The header band of the chat screens: back arrow, title and the shop's place. */
export function ChatHeader({
  title,
  user,
  action,
}: {
  title: ReactNode;
  user: UserViewModel;
  action?: ReactNode;
}) {
  const route = useNavigator();
  const details = user.userModel?.user?.userDetails;
  const taluk = details?.taluk?.name;
  const location = details?.location?.name;
  return (
    <header className="chat-header">
      <button type="button" className="icon-button" aria-label="Back" onClick={() => route.close()}>
        <Icon svg={arrowBack} />
      </button>
      <div className="chat-header__titles">
        <h1 className="chat-header__title">{title}</h1>
        {taluk ? <p className="chat-header__place">{taluk}</p> : null}
        {location ? <p className="chat-header__place">{location}</p> : null}
      </div>
      {action}
    </header>
  );
}

/** The customer of the chat, as the chat list entry names them. */
export function CustomerCard({ entry }: { entry: TextMessageData }) {
  return (
    <div className="card chat-customer">
      <span className="chat-customer__picture">
        <img src={assetUrl('images/call.png')} alt="" width={32} height={32} />
      </span>
      <div>
        <p className="chat-customer__name">{entry.customers?.name ?? ''}</p>
        <p className="chat-customer__phone">{entry.customers?.phoneNumber ?? ''}</p>
      </div>
    </div>
  );
}

/** The sender of a chat entry: the shop itself or the customer of the chat. */
export function senderName(user: UserViewModel, callType: string | null, entry: TextMessageData): string {
  return callType === 'seller' ? (user.userModel?.user?.name ?? '') : (entry.customers?.name ?? '');
}

/** One entry of a customer's chat: the cloud, who wrote it, what it holds, and what follows it (its time). */
export function CustomerChatEntry({
  user,
  entry,
  chat,
  after,
  children,
}: {
  user: UserViewModel;
  entry: ChatData;
  chat: TextMessageData;
  after?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div role="listitem" className="chat-entry">
      <img src={assetUrl('images/callcloud.png')} alt="" width={40} height={40} />
      <div className="chat-entry__body">
        <strong>{senderName(user, entry.callType, chat)}</strong>
        {children}
      </div>
      {after}
    </div>
  );
}

/** A server time stamp as a date ("yyyy-MM-dd") and a time ("jm"); empty when unreadable. */
export function StampLines({ stamp, locale }: { stamp: string | null; locale: string }) {
  const date = parseIsoDateTime(stamp);
  if (!date) return null;
  return (
    <span className="chat-stamp">
      <span>{formatYmd(date)}</span>
      <strong>{formatJm(date, locale)}</strong>
    </span>
  );
}

/**
 * The entries of one chat, rebuilt on every change of the view model and
 * scrolled to its end after each rebuild, so that the newest entry is in view.
 */
export function ChatArea({
  user,
  label,
  children,
  pending,
}: {
  user: UserViewModel;
  label: string;
  children: (entry: ChatData, index: number) => ReactNode;
  /** Which of the outbox's entries of this chat to show after the server's. */
  pending: PendingOptions;
}) {
  const outbox = useListen(user.outbox);
  const chat = useListen(user.customerChat(pending.chat.id));
  const waiting = pendingOf(outbox, pending);
  const [shown, setShown] = useState(shownAtFirst);
  const expanded = useRef(false);
  const list = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = list.current;
    // Showing earlier entries keeps the place the seller is reading.
    if (expanded.current) expanded.current = false;
    else if (element) element.scrollTop = element.scrollHeight;
  });
  if (!chat.settled) {
    return (
      <div className="chat-area chat-area--placeholder">
        <Loading />
      </div>
    );
  }
  if (chat.entries.length === 0 && waiting.length === 0) {
    return (
      <div className="chat-area chat-area--placeholder">
        <p className="empty-text">No Chats</p>
      </div>
    );
  }
  // Only the newest entries are drawn at first: the area opens at its end, and
  // a long chat or outbox would otherwise slow every opening.
  const rows: ReactNode[] = [
    ...chat.entries.map((entry, index) => children(entry, index)).filter((row) => row !== null),
    ...waiting.map((item) => (
      <PendingEntry
        key={item.id}
        item={item}
        outbox={outbox}
        sender={pending.sender ?? user.userModel?.user?.name ?? ''}
        onEdit={pending.onEdit}
      />
    )),
  ];
  const hidden = Math.max(0, rows.length - shown);
  return (
    <>
      {/* Above the list, not in it: a list holds its entries only. */}
      {hidden > 0 ? (
        <button
          type="button"
          className="button button--text chat-area__earlier"
          onClick={() => {
            const element = list.current;
            const fromEnd = element ? element.scrollHeight - element.scrollTop : 0;
            expanded.current = true;
            setShown((count) => count + shownAtFirst);
            requestAnimationFrame(() => {
              if (element) element.scrollTop = element.scrollHeight - fromEnd;
            });
          }}
        >
          Show earlier entries ({hidden})
        </button>
      ) : null}
      {/* Focusable: a long chat scrolls from the keyboard too. */}
      <div ref={list} className="chat-area chat-area--list" role="list" aria-label={label} tabIndex={0}>
        {rows.slice(hidden)}
      </div>
    </>
  );
}

/** How many entries a chat area draws when it opens, and adds per "Show earlier entries". */
const shownAtFirst = 40;

/**
 * One action of a screen that writes: while a run is in flight, further runs
 * are ignored, so that a double tap sends once. The guard is a ref, not the
 * state: two taps within one frame both see the state from before the first.
 */
export function useSingleFlight(): { busy: boolean; run: (action: () => Promise<unknown>) => Promise<void> } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async (action: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, run };
}

const pendingLabel: Record<DeliveryStatus, string> = {
  waiting: 'Waiting for network',
  sending: 'Sending...',
  checking: 'Sending...',
  stalled: 'Not sent: tap to retry',
  refused: 'Not sent',
};

/**
 * What the seller wrote into this chat and the server has not confirmed,
 * after the chat's entries in the order written, each with its state.
 */
export interface PendingOptions {
  chat: ChatKey;
  show: 'text' | 'picture' | 'both';
  /** The name the entries go under; the signed-in seller's by default. */
  sender?: string;
  /** Takes back the text of a refused entry for editing. */
  onEdit?: (text: string) => void;
}

function pendingOf(outbox: LazyOutbox, { chat, show }: PendingOptions): OutboxItem[] {
  return outbox.itemsOf(chat).filter((item) => show === 'both' || item.content.kind === show);
}

export function PendingEntries({
  outbox,
  onEdit,
  sender,
  ...options
}: PendingOptions & { outbox: LazyOutbox; sender: string }) {
  useListen(outbox);
  return pendingOf(outbox, { ...options, sender }).map((item) => (
    <PendingEntry key={item.id} item={item} outbox={outbox} sender={sender} onEdit={onEdit} />
  ));
}

function PendingEntry({
  item,
  outbox,
  sender,
  onEdit,
}: {
  item: OutboxItem;
  outbox: LazyOutbox;
  sender: string;
  onEdit: ((text: string) => void) | undefined;
}) {
  const { status, error } = item.delivery;
  const label = pendingLabel[status];
  const content = item.content;
  return (
    <div
      role="listitem"
      className={`chat-entry chat-entry--pending chat-entry--${status}`}
      aria-label={`${label}: ${content.kind === 'text' ? content.text : 'picture'}`}
    >
      <img src={assetUrl('images/callcloud.png')} alt="" width={40} height={40} />
      <div className="chat-entry__body">
        <strong>{sender}</strong>
        {content.kind === 'text' ? (
          <p className="chat-entry__text">{content.text}</p>
        ) : (
          <LocalPicture path={content.path} alt="Picture not sent yet" />
        )}
        {status === 'stalled' ? (
          <button type="button" className="chat-pending__retry" onClick={() => void outbox.retry(item.id)}>
            {label}
          </button>
        ) : (
          <p className="chat-pending__state">
            {label}
            {status === 'refused' && error ? `: ${error}` : null}
          </p>
        )}
        {status === 'stalled' || status === 'refused' ? (
          <div className="chat-pending__actions">
            {status === 'refused' && content.kind === 'text' && onEdit ? (
              <button
                type="button"
                className="button button--text"
                onClick={() =>
                  void outbox.edit(item.id).then((text) => {
                    if (text !== null) onEdit(text);
                  })
                }
              >
                Edit
              </button>
            ) : null}
            <button
              type="button"
              className="button button--text"
              onClick={() => void outbox.discard(item.id)}
            >
              Discard
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** A picture of the app's private folder. */
export function LocalPicture({ path, alt }: { path: string; alt: string }) {
  const url = useFileImage(path);
  return url ? <img className="chat-pending__picture" src={url} alt={alt} /> : null;
}

/** An object URL of a file of the file system port, released when no longer shown. */
export function useFileImage(path: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let objectUrl: string | null = null;
    let live = true;
    platform()
      .fileSystem.readFile(path)
      .then((blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setUrl(objectUrl);
      })
      .catch((error: unknown) => debugLog('Photo could not be read', error));
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path]);
  return url;
}

/** While `active` (the chat is the screen on top), fetches it again every few seconds. */
export function useLiveRefresh(
  refresh: () => Promise<void>,
  active: boolean,
  pushes?: (nudge: () => void) => () => void,
): void {
  const latest = useRef(refresh);
  const latestPushes = useRef(pushes);
  useLayoutEffect(() => {
    latest.current = refresh;
    latestPushes.current = pushes;
  });
  useEffect(() => {
    if (!active) return;
    const live = new LiveRefresh(() => latest.current(), { visibility: () => platform().visibility });
    live.start();
    const stopPushes = latestPushes.current?.(() => live.nudge());
    return () => {
      stopPushes?.();
      live.stop();
    };
  }, [active]);
}

/** Subscribes `nudge` to the pushes for the chat: the argument `useLiveRefresh` takes. */
export function chatPushes(user: UserViewModel, chat: ChatKey | null) {
  return (nudge: () => void) =>
    chat === null
      ? () => undefined
      : user.onChatPush((pushed) => {
          if (pushed.kind === chat.kind && pushed.id === chat.id) nudge();
        });
}

/**
 * While the chat is the screen on top (`active`) it is on screen: its
 * arrivals raise no banner, and what it shows counts as seen, from the list's
 * entry it was opened with (`openedAt`) to every entry that arrives.
 */
export function useChatOnScreen(
  user: UserViewModel,
  chat: ChatKey | null,
  active: boolean,
  openedAt: number | null = null,
): void {
  const kind = chat?.kind;
  const id = chat?.id;
  useEffect(() => {
    if (!active || kind === undefined || id === undefined) return;
    const key: ChatKey = { kind, id };
    const store = kind === 'customer' ? user.customerChat(id) : user.orderChat(id);
    const hide = user.seen.showChat(key);
    const see = () => {
      const latest = Math.max(openedAt ?? 0, ...store.entries.map((entry) => entry.id ?? 0));
      if (latest > 0) void user.seen.seeChat(key, latest).catch(debugLog);
    };
    see();
    const stop = store.subscribe(see);
    return () => {
      stop();
      see();
      hide();
    };
  }, [user, kind, id, active, openedAt]);
}

/**
 * Tells a screen reader, politely, of the customer's entries that arrive
 * while the chat is open (not of the ones there when it opened).
 */
export function ArrivalAnnouncer<T extends { id: number | null }>({
  store,
  describe,
}: {
  store: { entries: T[]; status: StoreStatus; subscribe: (listener: () => void) => () => void };
  /** What to say of an entry; null for the shop's own. */
  describe: (entry: T) => string | null;
}) {
  const [text, setText] = useState('');
  const latestDescribe = useRef(describe);
  useLayoutEffect(() => {
    latestDescribe.current = describe;
  });
  useEffect(() => {
    // The entries of the chat's opening fetch are the ones there; only later ones are told.
    let phase: 'before fetch' | 'fetching' | 'told' = 'before fetch';
    let known = 0;
    const latest = () => Math.max(0, ...store.entries.map((entry) => entry.id ?? 0));
    const check = () => {
      if (store.status === 'loading') phase = 'fetching';
      else if (phase === 'fetching' && store.status === 'ready') {
        phase = 'told';
        known = latest();
      } else if (phase === 'told') {
        const said = store.entries
          .filter((entry) => (entry.id ?? 0) > known)
          .map((entry) => latestDescribe.current(entry))
          .filter((line): line is string => line !== null);
        known = Math.max(known, latest());
        if (said.length > 0) setText(said.join('. '));
      }
    };
    check();
    return store.subscribe(check);
  }, [store]);
  return (
    <p className="visually-hidden" aria-live="polite">
      {text}
    </p>
  );
}
