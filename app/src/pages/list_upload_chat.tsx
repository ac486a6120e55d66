/*
 * Shows the pictures exchanged with one customer and lets the seller add another from the camera
 * or the gallery. Opening the page loads the chat, and pushes for this customer refresh it while
 * the page is in use. The chat holds text entries too; these are skipped when drawing, so the list
 * here is a filtered view of the shared conversation. A new picture takes the path from the upload
 * button through the choice dialog to the camera screen or `sendFile`.
 */
import { useMemo } from 'react';
import { useNavigator } from '../main/navigator';
import type { TextMessageData } from '../model/text_message_model';
import { assetUrl, displayPictureUrl } from '../network/endpoints';
import { platform } from '../platform/platform';
import { debugLog } from '../utils/debug_log';
import { fireAndForget } from '../view_models/base_view_model';
import { useOnOpen, useUserViewModel } from '../view_models/view_models';
import { showAppDialog } from '../widgets/dialog';
import { NetworkImage } from '../widgets/network_image';
import { PictureViewer } from '../widgets/picture_viewer';
import { CamAwesome } from './camera/cam_awesome';
import {
  ArrivalAnnouncer,
  ChatArea,
  chatPushes,
  ChatHeader,
  CustomerCard,
  CustomerChatEntry,
  useChatOnScreen,
  useLiveRefresh,
  useSingleFlight,
} from './chat_parts';

/** The picture side of the chat with one customer: the shopping lists exchanged. */
export function ListUploadChat({
  customerId,
  textMessageData,
}: {
  customerId: number;
  textMessageData: TextMessageData;
}) {
  // The page reads no chat state itself. It hands the view model to its parts, which draw from it.
  const user = useUserViewModel({ listen: false });
  const route = useNavigator();
  // Guards the upload button. The promise it runs covers the dialog, the choice and the sending,
  // so the guard is held for that whole stretch and not just while the dialog is open.
  const uploading = useSingleFlight();

  useOnOpen(() => user.getChats(customerId), [user, customerId]);
  // Memoised so that the hooks below get the same object on every render for one customer; a fresh
  // literal would look like a change to anything comparing it. `as const` keeps `kind` as the
  // literal 'customer' instead of a plain string.
  const chat = useMemo(() => ({ kind: 'customer', id: customerId }) as const, [customerId]);
  // `route.isTop` goes to this hook and the next one, so both can tell a page in view from one
  // covered by the camera or the picture viewer.
  useLiveRefresh(() => user.refreshChats(customerId), route.isTop, chatPushes(user, chat));
  // The last argument is the id of the chat entry, which is a different value from `customerId`.
  useChatOnScreen(user, chat, route.isTop, textMessageData.id);

  const fromGallery = async () => {
    // A null path means that no picture was chosen, and the method then ends without sending or
    // telling anything.
    const path = await platform().imagePicker.pickImage('gallery');
    if (path === null) return;
    await user.sendFile(customerId, path);
  };

  // Resolves once the chosen route has finished. If the dialog closes without a choice, neither
  // branch matches and nothing happens. Errors are not caught here; they travel to the `catch` at
  // the upload button, which logs them.
  const pick = () =>
    showAppDialog<'camera' | 'gallery'>(
      (close) => (
        <div className="chat-pick">
          <h2 className="app-dialog__title"> Pick image from</h2>
          <button type="button" className="chat-pick__choice" onClick={() => close('camera')}>
            Camera
          </button>
          <button type="button" className="chat-pick__choice" onClick={() => close('gallery')}>
            Gallery
          </button>
        </div>
      ),
      { label: 'Pick image from' },
    ).then(async (choice) => {
      // The dialog closes first: it would otherwise stay drawn above the camera.
      if (choice === 'camera') {
        // The camera screen gets the customer and the mode because this page receives no picture
        // back from it.
        await route.navigator.push(<CamAwesome customerId={customerId} mode="listUpload" />);
      } else if (choice === 'gallery') {
        await fromGallery();
      }
    });

  // Entries without an id are keyed by their index. The list shows `displayPictureUrl`, while the
  // full-screen viewer gets the entry's own path. Arrivals are announced just for entries from the
  // customer: with no name and no text, the words are "New message from the customer: Picture".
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
          label="Shopping lists"
          pending={{
            chat: { kind: 'customer', id: customerId },
            show: 'picture',
          }}
        >
          {(entry, index) =>
            !hasPicture(entry.file) ? null : (
              <CustomerChatEntry
                key={entry.id ?? `entry-${index}`}
                user={user}
                entry={entry}
                chat={textMessageData}
              >
                <button
                  type="button"
                  className="chat-picture-open"
                  aria-label="Open the shopping list full screen"
                  onClick={() =>
                    void route.navigator.push(<PictureViewer url={entry.filePath} alt="Shopping list" />)
                  }
                >
                  <NetworkImage
                    url={displayPictureUrl(entry.filePath)}
                    alt="Shopping list"
                    width={300}
                    height={300}
                    fit="cover"
                  />
                </button>
              </CustomerChatEntry>
            )
          }
        </ChatArea>
        <div className="chat-gap" />
        <div className="chat-input chat-input--upload">
          <button
            type="button"
            className="button button--amber chat-upload"
            onClick={() =>
              fireAndForget(
                uploading.run(() => pick().catch((error: unknown) => debugLog('Upload failed', error))),
              )
            }
          >
            {'Upload your Shopping List  '}
            <img src={assetUrl('images/upload.png')} alt="" width={28} height={28} />
          </button>
        </div>
      </div>
    </div>
  );
}

/** A picture entry names its file; a text entry has none or an empty one. */
function hasPicture(file: unknown): boolean {
  // Tests for exactly three values instead of general falsiness: '' gives false, 'list.jpg' gives
  // true, and a 0 would count as a picture.
  return file !== null && file !== undefined && file !== '';
}
