/*
 * Shows the text messages exchanged with one customer and sends new ones. The typed text lives in
 * component state and in the outbox's drafts, which setMessage keeps in step. Opening the screen
 * loads the chat, and later refreshes depend on whether the route is on top. A successful send
 * empties both the field and the draft; a failed one leaves them alone.
 */
import { useEffect, useMemo, useState } from 'react';
import localShipping from '@material-symbols/svg-400/outlined/local_shipping.svg?raw';
import type { TextMessageData } from '../model/text_message_model';
import { assetUrl } from '../network/endpoints';
import { debugLog } from '../utils/debug_log';
import { useLanguageModel, useOnOpen, useUserViewModel } from '../view_models/view_models';
import { Icon } from '../widgets/icon';
import {
  ArrivalAnnouncer,
  ChatArea,
  chatPushes,
  ChatHeader,
  CustomerCard,
  CustomerChatEntry,
  StampLines,
  useChatOnScreen,
  useLiveRefresh,
  useSingleFlight,
} from './chat_parts';
import { useNavigator } from '../main/navigator';

/**
 * Compared with the whole message, case included, so "out for delivery" or a longer sentence gets
 * no truck icon.
 */
const outForDelivery = 'Out for Delivery';

/** The text side of the chat with one customer. */
export function TextMessageChat({
  customerId,
  textMessageData,
}: {
  customerId: number;
  textMessageData: TextMessageData;
}) {
  const user = useUserViewModel({ listen: false });
  const route = useNavigator();
  const { locale } = useLanguageModel();
  // Keeps one object per customer. A new object on each render would change the effect's
  // dependencies and run the draft loading again every time.
  const chat = useMemo(() => ({ kind: 'customer', id: customerId }) as const, [customerId]);
  // The initializer runs on the first render only. The stored drafts may not be read by then,
  // which is why the effect below asks again.
  const [message, setTyped] = useState(() => user.outbox.drafts.get(chat));
  // What is typed is kept as the chat's draft: it comes back when the chat opens again.
  const setMessage = (text: string) => {
    setTyped(text);
    user.outbox.drafts.set(chat, text);
  };

  useEffect(() => {
    let live = true;
    user
      .outboxReady()
      .then(() => {
        // Fills the field only while it is still empty: if the seller typed "Hi" before the drafts
        // were ready, "Hi" stays. It uses setTyped because a text that came from the drafts need
        // not be written back.
        if (live) setTyped((typed) => (typed === '' ? user.outbox.drafts.get(chat) : typed));
      })
      .catch((error: unknown) => debugLog('Draft not read', error));
    // Stops a late answer from putting the old chat's draft into a field that is gone or now
    // belongs to another customer.
    return () => {
      live = false;
    };
  }, [user, chat]);
  const sending = useSingleFlight();

  useOnOpen(() => user.getChats(customerId), [user, customerId]);
  useLiveRefresh(() => user.refreshChats(customerId), route.isTop, chatPushes(user, chat));
  // Receives isTop as the refresh does, since this page can stay mounted beneath another screen.
  useChatOnScreen(user, chat, route.isTop, textMessageData.id);

  // Sends the message as it stood in the render this function came from. The button is disabled
  // while a send is busy, but the textarea stays editable.
  const send = () =>
    sending.run(async () => {
      debugLog('Send text to customer', customerId);
      try {
        // A text that did not reach the server stays in the field.
        if (await user.sendMessage(customerId, message)) setMessage('');
      } catch (error) {
        // Already told to the seller; the typed text stays for another try.
        debugLog('Text not sent', error);
      }
    });

  return (
    <div className="chat-page" role="main">
      <div className="chat-page__content">
        <ChatHeader title="My Chats" user={user} />
        <CustomerCard entry={textMessageData} />
        <ArrivalAnnouncer
          store={user.customerChat(customerId)}
          describe={(entry) =>
            entry.callType === 'customer'
              ? `New message from ${textMessageData.customers?.name ?? 'the customer'}: ${entry.documentMessage ?? 'Picture'}`
              : null
          }
        />
        <ChatArea
          user={user}
          label="Messages"
          pending={{
            chat: { kind: 'customer', id: customerId },
            show: 'text',
            // Adds the returned text below what is already typed rather than replacing it: "a" in
            // the field and "b" coming back give "a", a line break, then "b".
            onEdit: (text) => setMessage(message === '' ? text : `${message}\n${text}`),
          }}
        >
          {(entry, index) =>
            entry.documentMessage === null ? null : (
              <CustomerChatEntry
                key={entry.id ?? `entry-${index}`}
                user={user}
                entry={entry}
                chat={textMessageData}
                after={<StampLines stamp={entry.updatedAt} locale={locale} />}
              >
                {entry.documentMessage === outForDelivery ? (
                  <span role="img" aria-label="Delivery truck" className="chat-entry__truck">
                    <Icon svg={localShipping} size={40} />
                  </span>
                ) : null}
                <p className="chat-entry__text">{entry.documentMessage}</p>
              </CustomerChatEntry>
            )
          }
        </ChatArea>
        <div className="chat-gap" />
        <form
          className="chat-input"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form and reloading the page.
            event.preventDefault();
            void send();
          }}
        >
          <textarea
            className="field__input chat-input__field"
            aria-label="Message"
            rows={1}
            value={message}
            onChange={(event) => setMessage(event.target.value)}
          />
          <button
            type="submit"
            className="icon-button chat-input__send"
            aria-label="Send"
            disabled={sending.busy}
          >
            <img src={assetUrl('images/send_hori.png')} alt="" width={32} height={32} />
          </button>
        </form>
      </div>
    </div>
  );
}
