/*
 * Lists the shop's customer chats and opens one when its row is pressed. Opening the screen
 * requests the messages and readies the seen marks; the rows are then drawn from the chats and
 * seen parts of the user store. ChatRow only displays and reports the press, while TextMessage
 * decides which page to push.
 */
import { useNavigator } from '../main/navigator';
import type { TextMessageData } from '../model/text_message_model';
import { assetUrl } from '../network/endpoints';
import { debugLog } from '../utils/debug_log';
import { fireAndForget } from '../view_models/base_view_model';
import { useLanguageModel, useOnOpen, useUserStore, useUserViewModel } from '../view_models/view_models';
import { WindowList } from '../widgets/window_list';
import { ChatHeader, StampLines } from './chat_parts';
import { ListUploadChat } from './list_upload_chat';
import { TextMessageChat } from './text_message_chat';

/**
 * The shop's chats with customers, newest first. With the mode "chat" a row
 * opens the text side of the chat, otherwise the picture side.
 */
export function TextMessage({ mode = null }: { mode?: 'chat' | null }) {
  const user = useUserViewModel({ listen: false });
  const chats = useUserStore((seller) => seller.chats);
  // Selected apart from the chats because the unread mark depends on both: seen judges each entry
  // as its row is drawn.
  const seen = useUserStore((seller) => seller.seen);
  const { locale } = useLanguageModel();
  const route = useNavigator();

  useOnOpen(() => [user.getTextMessage(), user.seen.ready()], [user]);

  // Passes the whole entry along with the customer's id, so the opened page can show the customer
  // without looking the entry up again.
  const open = (entry: TextMessageData) => {
    const customerId = entry.customerId;
    // A chat is addressed by its customer; an entry without one has nothing to open.
    if (customerId === null) return;
    // The push is not awaited, so the press handler returns at once. Mode "chat" leads to
    // TextMessageChat; the default null leads to ListUploadChat.
    fireAndForget(
      route.navigator.push(
        mode === 'chat' ? (
          <TextMessageChat customerId={customerId} textMessageData={entry} />
        ) : (
          <ListUploadChat customerId={customerId} textMessageData={entry} />
        ),
      ),
    );
  };

  // Drawn in the order the store holds, with no sorting here. Until the chats settle, the list is
  // not shown even if it has entries, and the same text appears as for an empty list.
  const list = chats.textMessageList;
  return (
    <div className="chat-list-page" role="main">
      <ChatHeader
        title={(user.userModel?.user?.name ?? '').toUpperCase()}
        user={user}
        action={
          <button
            type="button"
            className="icon-button chat-header__home"
            aria-label="Home"
            onClick={() => route.close()}
          >
            <img src={assetUrl('images/newHome.png')} alt="" width={28} height={28} />
          </button>
        }
      />
      <h2 className="chat-list-page__heading">All List Upload &amp; Chats</h2>
      {chats.settled && list.length > 0 ? (
        <WindowList
          data={list}
          itemKey={(entry, index) => entry.id ?? `row-${index}`}
          row={(entry) => (
            <ChatRow entry={entry} unread={seen.isUnread(entry)} locale={locale} onOpen={open} />
          )}
        />
      ) : (
        <p className="empty-text">No list logs</p>
      )}
    </div>
  );
}

/**
 * A missing customer, name or phone number becomes empty text, so an incomplete entry still gets a
 * row. Unread changes the row's class and adds a label for screen readers.
 */
function ChatRow({
  entry,
  unread,
  locale,
  onOpen,
}: {
  entry: TextMessageData;
  unread: boolean;
  locale: string;
  onOpen: (entry: TextMessageData) => void;
}) {
  debugLog('Chat row', entry.id);
  return (
    <button
      type="button"
      className={unread ? 'list-row chat-row chat-row--unread' : 'list-row chat-row'}
      onClick={() => onOpen(entry)}
    >
      <span className="chat-customer__picture">
        <img src={assetUrl('images/callcloud.png')} alt="" width={32} height={32} />
      </span>
      <span className="chat-row__who">
        <strong>{entry.customers?.name ?? ''}</strong>
        <strong className="chat-row__phone">{entry.customers?.phoneNumber ?? ''}</strong>
      </span>
      {unread ? (
        <span className="chat-row__unread">
          <span className="visually-hidden">Unread</span>
        </span>
      ) : null}
      <StampLines stamp={entry.createdAt} locale={locale} />
    </button>
  );
}
