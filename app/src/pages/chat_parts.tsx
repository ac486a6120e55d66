import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { useNavigator } from '../main/navigator';
import type { ChatData } from '../model/chat_model';
import type { TextMessageData } from '../model/text_message_model';
import { assetUrl } from '../network/endpoints';
import { formatJm, formatYmd, parseIsoDateTime } from '../utils/date_format';
import { Response } from '../view_models/base_view_model';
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
}: {
  user: UserViewModel;
  label: string;
  children: (entry: ChatData, index: number) => ReactNode;
}) {
  const list = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = list.current;
    if (element) element.scrollTop = element.scrollHeight;
  });
  if (user.status !== Response.Success) {
    return (
      <div className="chat-area chat-area--placeholder">
        <Loading />
      </div>
    );
  }
  if (user.chatList.length === 0) {
    return (
      <div className="chat-area chat-area--placeholder">
        <p className="empty-text">No Chats</p>
      </div>
    );
  }
  return (
    <div ref={list} className="chat-area chat-area--list" role="list" aria-label={label}>
      {user.chatList.map((entry, index) => children(entry, index))}
    </div>
  );
}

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
