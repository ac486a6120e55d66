/*
 * Shows a seller one online order with its lines, totals and chat, and lets them answer by text,
 * picture or delivery notice. ScrollPage starts the fetches on opening and redraws when the
 * outbox, the order lines or the order's chat store change; the totals come from the order alone.
 * Typed text lives in a TextController that the page owns and InputBar edits, and each change is
 * also kept as a draft. Texts and the delivery notice share one send function, which clears the
 * field only on success, while pictures go through the camera screen or the gallery. Whether a
 * notice was already sent is decided from two sources, a mark stored on the phone and the chat's
 * entries. An order without an id can be shown, but it fetches and sends nothing.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import truckSvg from '@material-symbols/svg-400/outlined/local_shipping.svg?raw';
import { navigatorKey } from '../../main/globals';
import { useNavigator } from '../../main/navigator';
import type { OrderChatData } from '../../model/vistrel/orderChatModel';
import type { OrderDetailsData } from '../../model/vistrel/photoOrderDetails';
import type { PhotoOrderData } from '../../model/vistrel/photoOrders';
import type { JsonValue } from '../../network/json_text';
import { assetUrl, displayPictureUrl } from '../../network/endpoints';
import { platform } from '../../platform/platform';
import { formatDmy, formatJm, formatYmd, parseIsoDateTime, parseYmd } from '../../utils/date_format';
import { debugLog } from '../../utils/debug_log';
import { addDecimals, decimalFromNumber, decimalFromText, formatDecimal } from '../../utils/money';
import { ChangeNotifier } from '../../view_models/change_notifier';
import { fireAndForget } from '../../view_models/base_view_model';
import { deliveryNoticeSentAt, markDeliveryNoticeSent } from '../../view_models/delivery_notice';
import { outForDelivery } from '../../view_models/user/order_stores';
import type { UserViewModel } from '../../view_models/user_view_model';
import { useLanguageModel, useListen, useOnOpen, useUserViewModel } from '../../view_models/view_models';
import { AppBar } from '../../widgets/app_bar';
import { showAppDialog } from '../../widgets/dialog';
import { Icon } from '../../widgets/icon';
import { Loading } from '../../widgets/loading';
import {
  ArrivalAnnouncer,
  chatPushes,
  PendingEntries,
  useChatOnScreen,
  useLiveRefresh,
  useSingleFlight,
} from '../chat_parts';
import { lazyScreen } from '../lazy_screen';
import { CachedNetworkImage } from '../../widgets/network_image';
import './scroll_page.css';

/** The typed text; it outlives the input bar, which is not drawn while the page loads. */
class TextController extends ChangeNotifier {
  /**
   * Changed only through setText, so subscribers hear of every new value.
   */
  private current = '';

  get text(): string {
    return this.current;
  }

  setText(value: string): void {
    // Setting the same text again stays silent, which spares the listeners a redraw and a needless
    // write of the draft.
    if (value === this.current) return;
    this.current = value;
    this.notifyListeners();
  }

  /**
   * Goes through setText so that subscribers are told as well. This is how a successful send also
   * empties the stored draft.
   */
  clear(): void {
    this.setText('');
  }
}

/** One online order: who ordered, the lines and totals, and the order's chat. */
export function ScrollPage({ order }: { order: PhotoOrderData }) {
  // The page does not redraw on every change of the view model; further down it listens to the
  // particular stores it draws from.
  const vm = useUserViewModel({ listen: false });
  const locale = useLanguageModel().locale;
  const route = useNavigator();
  // The initializer runs once per mount, so the controller keeps its identity across redraws. The
  // draft effect depends on it and would subscribe anew if it changed.
  const [message] = useState(() => new TextController());
  const picturePath = useRef<string | null>(null);
  // Texts and delivery notices have separate guards: a second tap on the same button is dropped
  // while the first is still running, but one kind does not block the other.
  const sending = useSingleFlight();
  // The run covers the confirmation dialog too, so tapping again while the question is open does
  // not open a second one.
  const delivering = useSingleFlight();
  const orderId = order.id;

  // What is typed is kept as the order chat's draft: it comes back when the order opens again.
  useEffect(() => {
    if (orderId === null) return;
    const chat = { kind: 'order', id: orderId } as const;
    // Turned off by the cleanup. A draft that arrives after the page closed or moved to another
    // order is then ignored.
    let live = true;
    vm.outboxReady()
      .then(() => {
        // The draft fills only an empty field. Whatever the seller typed while the outbox was
        // still getting ready wins over the older text.
        if (live && message.text === '') message.setText(vm.outbox.drafts.get(chat));
      })
      .catch((error: unknown) => debugLog('Draft not read', error));
    // Subscribes at once instead of waiting for the outbox, so the first keystrokes are kept as
    // well.
    const stop = message.subscribe(() => vm.outbox.drafts.set(chat, message.text));
    return () => {
      live = false;
      stop();
    };
  }, [vm, orderId, message]);

  // Both requests start together, the lines before the chat, and neither waits for the other. They
  // run again if the order id changes.
  useOnOpen(
    () => (orderId === null ? [] : [vm.getPhotoOrderDetails(orderId), vm.getOrderChats(orderId)]),
    [vm, orderId],
  );

  // When this phone last sent "Out for Delivery" for the order: a second tap asks first.
  const [noticeSentAt, setNoticeSentAt] = useState<Date | null>(null);
  // The mark belongs to a seller and an order together. Without a signed-in user it is neither
  // read here nor stored after a send.
  const sellerId = vm.userModel?.user?.id ?? null;
  useEffect(() => {
    if (orderId === null || sellerId === null) return;
    // Same guard as for the draft: a mark read for an earlier order or user must not land on the
    // present one.
    let live = true;
    deliveryNoticeSentAt(sellerId, orderId)
      .then((at) => {
        if (live) setNoticeSentAt(at);
      })
      .catch((error: unknown) => debugLog('Delivery notice mark not read', error));
    return () => {
      live = false;
    };
  }, [sellerId, orderId]);

  // Gives the hooks below one and the same object for as long as the order id stays the same,
  // instead of a fresh one on each redraw.
  const chatKey = useMemo(
    () => (orderId === null ? null : ({ kind: 'order', id: orderId } as const)),
    [orderId],
  );
  // Passes on whether this page is the top one, together with the pushes for this chat. An order
  // without an id has nothing to refresh, so its refresh resolves at once.
  useLiveRefresh(
    () => (orderId === null ? Promise.resolve() : vm.refreshOrderChats(orderId)),
    route.isTop,
    chatPushes(vm, chatKey),
  );
  useChatOnScreen(vm, chatKey, route.isTop);

  // After every rebuild: the last chat entry and the input bar in view.
  useLayoutEffect(() => {
    // The effect has no dependency list, so it runs after each redraw and before the browser
    // paints. The window is shared by all pages; one that lies beneath another must not move it.
    if (!route.isTop) return;
    // scrollingElement can be null, for instance in quirks mode, so the root element stands in for
    // it.
    const page = document.scrollingElement ?? document.documentElement;
    // An instant jump also overrides smooth scrolling set in a style sheet, which would otherwise
    // animate after every redraw.
    window.scrollTo({ top: page.scrollHeight, behavior: 'instant' });
  });

  // Unsent entries are part of the chat section and decide whether "No Chats" may show, so a
  // change in the outbox has to redraw the page.
  useListen(vm.outbox);
  useListen(vm.orderLines);
  // The page, its field included, stays while the chat loads; only the chat's own section waits.
  const orderChat = useListen(orderId === null ? null : vm.orderChat(orderId));

  const chat = orderId === null ? null : ({ kind: 'order', id: orderId } as const);

  // A missing name becomes empty text here, once, so that the title, the entries and the pending
  // list need no check of their own.
  const sellerName = order.seller?.name ?? '';
  const customerName = order.customer?.name ?? '';
  // Lines left over from another order never stand under this one's totals.
  const lines = vm.photoOrderDetailsList.filter(
    (line) => line.sellerOrderId === null || line.sellerOrderId === orderId,
  );

  // Tells its caller whether the server took the message. The input bar ignores the answer, but
  // deliver relies on it before it records a notice. Failures are logged and turned into false, so
  // callers never have to handle a rejected promise from here.
  const send = async (pictureFlag: number | string, text: string): Promise<boolean> => {
    if (orderId === null) return false;
    try {
      // A text that did not reach the server stays in the field.
      if (!(await vm.sendMessageOrder(orderId, pictureFlag, text))) return false;
      // Clears whatever stands in the field at this moment, not only the text that was sent. A
      // delivery notice therefore also drops a half-written message.
      message.clear();
      return true;
    } catch (error) {
      debugLog('Order chat send failed', error);
      return false;
    }
  };

  // The notice the customer last got: this phone's mark, or the chat's own entry when later.
  const lastNotice = latest(noticeSentAt, lastDeliveryNotice(vm.orderChatList));

  // The order of steps matters: ask if a notice is known, send, then record it. A cancelled
  // question or a failed send ends the run before anything is marked.
  const deliver = async () => {
    if (orderId === null) return;
    if (lastNotice !== null && !(await confirmNoticeAgain(sentText(lastNotice, locale)))) return;
    // If the mark were set without a successful send, the next tap would ask about a notice the
    // customer never received.
    if (!(await send(1, outForDelivery))) return;
    const at = new Date();
    // The state is set before storage is touched, so the button changes at once. If storing fails,
    // the mark still holds until the page is closed; after that only the chat's own entry can
    // tell.
    setNoticeSentAt(at);
    if (sellerId !== null) {
      markDeliveryNoticeSent(sellerId, orderId, at).catch((error: unknown) =>
        debugLog('Delivery notice mark not kept', error),
      );
    }
  };

  const choosePicture = () => {
    // Checked before the dialog opens, because both choices need the id to attach the picture to.
    if (orderId === null) return;
    void showAppDialog<'camera' | 'gallery'>(
      (close) => (
        <>
          <h2 className="app-dialog__title">Choose Image from</h2>
          <div className="scroll-page__choices">
            <button type="button" className="button button--text" onClick={() => close('camera')}>
              Camera
            </button>
            <button type="button" className="button button--text" onClick={() => close('gallery')}>
              Gallery
            </button>
          </div>
        </>
      ),
      { label: 'Choose Image from' },
    ).then((choice) => {
      // The work begins after the dialog has closed with an answer. Dismissing it yields neither
      // value, so nothing happens.
      if (choice === 'camera') fireAndForget(openCamera(orderId));
      if (choice === 'gallery') fireAndForget(pickFromGallery(vm, orderId, picturePath));
    });
  };

  // The chat section has three states. Until the store has settled it shows Loading; "No Chats"
  // needs both an empty chat and no unsent items; otherwise the entries are drawn. With no entries
  // and one unsent text, the last branch draws nothing and the pending list below shows that text.
  // The announcer returns null for anything but customer entries, so the seller's own messages are
  // not read out. Editing an unsent text adds it on a new line when the field already holds
  // something, so neither text is lost.
  return (
    <div className="scroll-page" role="main">
      <AppBar
        title={`My Order to ${sellerName}`}
        actions={
          <button type="button" className="scroll-page__home" aria-label="Home" onClick={() => route.close()}>
            <img src={assetUrl('images/home.png')} alt="" width={28} height={28} />
          </button>
        }
      />
      <OrderSummary order={order} firstLine={lines[0]} locale={locale} />
      <section className="scroll-page__lines" aria-label="Order lines">
        {lines.map((line, index) => (
          <OrderLine key={line.id ?? `line-${index}`} line={line} />
        ))}
      </section>
      <OrderTotals order={order} />
      <section className="scroll-page__chat" aria-label="Order chat">
        {orderChat !== null ? (
          <ArrivalAnnouncer
            store={orderChat}
            describe={(entry) =>
              entry.type === 'customer'
                ? `New message from ${customerName || 'the customer'}: ${entry.message ?? 'Picture'}`
                : null
            }
          />
        ) : null}
        {orderChat !== null && !orderChat.settled ? (
          <Loading />
        ) : (orderChat?.entries.length ?? 0) === 0 &&
          (chat === null || vm.outbox.itemsOf(chat).length === 0) ? (
          <p className="scroll-page__no-chats">No Chats</p>
        ) : (
          (orderChat?.entries ?? []).map((entry, index) => (
            <ChatEntry
              key={entry.id ?? `entry-${index}`}
              entry={entry}
              sender={entry.type === 'seller' ? sellerName : customerName}
              locale={locale}
            />
          ))
        )}
        {chat ? (
          <div role="list" aria-label="Not sent yet" className="scroll-page__pending">
            <PendingEntries
              outbox={vm.outbox}
              chat={chat}
              show="both"
              sender={sellerName}
              onEdit={(text) => message.setText(message.text === '' ? text : `${message.text}\n${text}`)}
            />
          </div>
        ) : null}
      </section>
      <InputBar
        controller={message}
        onSend={(text) => void sending.run(() => send('0', text))}
        onDelivery={() => void delivering.run(deliver)}
        noticeSent={lastNotice === null ? null : sentText(lastNotice, locale)}
        noticeCaption={lastNotice === null ? null : sentCaption(lastNotice, locale)}
        onCamera={choosePicture}
      />
    </div>
  );
}

function OrderSummary({
  order,
  firstLine,
  locale,
}: {
  order: PhotoOrderData;
  firstLine: OrderDetailsData | undefined;
  locale: string;
}) {
  // The order's date and time are taken from its first line. Until the lines have arrived there is
  // none, and both cells stay empty.
  const stamp = firstLine?.updatedAt ?? null;
  return (
    <section className="scroll-page__summary card" aria-label="Order Details">
      <h2 className="scroll-page__heading">Order Details</h2>
      <div className="scroll-page__columns">
        <div>
          Order No: <br />
          <span className="scroll-page__order-no">{order.orderNo ?? ''}</span>
        </div>
        <div className="scroll-page__address">
          <strong>Delivery Address: </strong>
          <span>{order.customer?.customerAddress ?? ''}</span>
        </div>
      </div>
      <div className="scroll-page__title-box">
        <img src={assetUrl('images/bag.png')} alt="" width={44} height={44} />
        <div className="scroll-page__customer">
          <span className="scroll-page__customer-name">{order.customer?.name ?? ''}</span>
          <span>{order.customer?.phoneNumber ?? ''}</span>
        </div>
        <div className="scroll-page__when">
          <span>{dayFirst(stamp)}</span>
          <strong>{timeOf(stamp, locale)}</strong>
        </div>
      </div>
    </section>
  );
}

function OrderLine({ line }: { line: OrderDetailsData }) {
  // A line may come without a product; it then shows an empty name and no picture address, but
  // still its amounts. Quantity, rate and line total are three separate values from the server,
  // and the total is not recalculated here.
  const product = line.product;
  return (
    <div className="order-line">
      <div className="order-line__picture">
        <CachedNetworkImage
          url={product?.imagePath ?? null}
          width={50}
          height={50}
          alt={product?.productName ?? ''}
          placeholder={(progress) => <LoadingProgress progress={progress} />}
        />
      </div>
      <div className="order-line__gap" />
      <div className="order-line__main">
        <span className="order-line__name">{product?.productName ?? ''}</span>
        <span>
          {shownAsReceived(line.qty)}
          <span className="order-line__times"> X </span>
          {shownAsReceived(line.rate)}
        </span>
      </div>
      <span className="order-line__total">{shownAsReceived(line.lineTotal)}</span>
    </div>
  );
}

/** A circle that fills with the fraction received, or spins while the size is unknown. */
export function LoadingProgress({ progress }: { progress: number | null }) {
  // Limits the fraction to 0 through 1 before rounding, so 0.4 gives 40 and 1.3 gives 100. Null is
  // kept apart from 0: it means that the progress is unknown.
  const percent = progress === null ? null : Math.round(Math.min(Math.max(progress, 0), 1) * 100);
  // With an unknown size, aria-valuenow is left out, which is how a progress bar is declared
  // indeterminate. The cast is needed because React's style type does not list custom properties.
  return (
    <div
      className={`load-progress${percent === null ? ' load-progress--indeterminate' : ''}`}
      style={percent === null ? undefined : { ['--load-progress' as string]: `${percent}%` }}
      role="progressbar"
      aria-label="Loading picture"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent ?? undefined}
    />
  );
}

function OrderTotals({ order }: { order: PhotoOrderData }) {
  // Worked out anew on each draw from the order alone, so these rows do not wait for the lines or
  // the chat.
  const totals = orderTotals(order);
  return (
    <section className="scroll-page__totals" aria-label="Totals">
      <TotalRow label="Total" value={totals.total} />
      <TotalRow label="Delivery Charges" value={totals.deliveryCharges} />
      <TotalRow label="Total Payable" value={totals.payable} bold />
    </section>
  );
}

/**
 * The label also goes into data-total, so a value can be found by its row without reading the
 * caption.
 */
function TotalRow({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <div className={`scroll-page__total${bold ? ' scroll-page__total--bold' : ''}`}>
      <span>{label}</span>
      <span data-total={label}>{value}</span>
    </div>
  );
}

function ChatEntry({ entry, sender, locale }: { entry: OrderChatData; sender: string; locale: string }) {
  // Null and empty text both mean that there is no picture. Past this line the address is known to
  // be usable text.
  const picture = entry.file !== null && entry.file !== '' ? entry.file : null;
  // Text and picture are independent, so an entry can show either, both or neither. The text block
  // is left out only for null; an empty message still draws it. The truck needs an exact match
  // with the delivery text, so the same words inside a longer message do not bring it.
  return (
    <article className="chat-entry" aria-label={`Chat entry by ${sender}`}>
      <img
        className="chat-entry__cloud"
        src={assetUrl('images/callcloud.png')}
        alt=""
        width={40}
        height={40}
      />
      <div className="chat-entry__body">
        {entry.message !== null && (
          <div className="chat-entry__main">
            <strong>{sender}</strong>
            {entry.message === outForDelivery && (
              <span className="chat-entry__truck" role="img" aria-label="Delivery truck">
                <Icon svg={truckSvg} size={40} />
              </span>
            )}
            <span className="chat-entry__message">{entry.message}</span>
          </div>
        )}
        <div className="chat-entry__below">
          <strong>{sender}</strong>
          {picture !== null && (
            <>
              <strong>{sender}</strong>
              <CachedNetworkImage
                url={displayPictureUrl(picture)}
                width={300}
                height={300}
                fit="cover"
                alt={`Picture from ${sender}`}
              />
            </>
          )}
        </div>
      </div>
      <div className="chat-entry__when">
        <span>{yearFirst(entry.updatedAt)}</span>
        <strong>{timeOf(entry.updatedAt, locale)}</strong>
      </div>
    </article>
  );
}

/**
 * Draws the field and its buttons but owns no state: the text is in the controller, and the page
 * decides what each action does. The two notice texts are either both null or both set, as the
 * page derives them from the same time.
 */
function InputBar({
  controller,
  onSend,
  onDelivery,
  noticeSent,
  noticeCaption,
  onCamera,
}: {
  controller: TextController;
  onSend: (text: string) => void;
  onDelivery: () => void;
  /** When the delivery notice was sent, as shown; null before it was. */
  noticeSent: string | null;
  /** The same, short enough for the button. */
  noticeCaption: string | null;
  onCamera: () => void;
}): ReactNode {
  // The bar subscribes to the controller itself, while ScrollPage uses it only to store the draft.
  // A keystroke thus needs to redraw just this part, not the whole page with its scroll to the
  // end.
  useListen(controller);
  // The button's label already states when the notice was sent, so the visible caption is hidden
  // from screen readers to avoid saying it twice. Camera and delivery are plain buttons; without
  // type="button" they would submit the form and send the typed text.
  return (
    <form
      className="scroll-page__input"
      aria-label="Write to the customer"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        // Reads the text from the controller at the moment of sending, so the latest keystroke is
        // included.
        onSend(controller.text);
      }}
    >
      <textarea
        className="scroll-page__field"
        aria-label="Message"
        rows={1}
        value={controller.text}
        onChange={(event) => controller.setText(event.target.value)}
      />
      <button type="button" className="scroll-page__action" aria-label="Camera" onClick={onCamera}>
        <img src={assetUrl('images/camera.png')} alt="" width={32} height={32} />
      </button>
      <button
        type="button"
        className={`scroll-page__action${noticeSent === null ? '' : ' scroll-page__action--sent'}`}
        aria-label={noticeSent === null ? 'Out for Delivery' : `Out for Delivery, sent ${noticeSent}`}
        onClick={onDelivery}
      >
        <Icon svg={truckSvg} size={30} />
        {noticeCaption !== null && (
          <span className="scroll-page__sent" aria-hidden="true">
            Sent {noticeCaption}
          </span>
        )}
      </button>
      <button type="submit" className="scroll-page__action" aria-label="Send">
        <img src={assetUrl('images/send_hori.png')} alt="" width={32} height={32} />
      </button>
    </form>
  );
}

/** The later of two times; null when neither is known. */
function latest(a: Date | null, b: Date | null): Date | null {
  // An unknown time loses to a known one, which lets callers start from null and fold in one value
  // after another.
  if (a === null) return b;
  if (b === null) return a;
  return a.getTime() >= b.getTime() ? a : b;
}

/** When the seller's last delivery notice in the order's chat was written. */
export function lastDeliveryNotice(entries: readonly OrderChatData[]): Date | null {
  let last: Date | null = null;
  for (const entry of entries) {
    // The customer writing the same words does not count, nor does a seller's message that only
    // contains them.
    if (entry.type !== 'seller' || entry.message !== outForDelivery) continue;
    // Keeps the maximum, so the entries may come in any order. An entry whose time cannot be read
    // contributes null and leaves the earlier result as it is.
    last = latest(last, parseIsoDateTime(entry.createdAt));
  }
  return last;
}

/** "10:20 AM" today, "04-03-2024 10:20 AM" on another day. */
function sentText(at: Date, locale: string): string {
  const time = formatJm(at, locale);
  // Compares calendar days, not elapsed hours: a notice sent at 11:50 PM and looked at twenty
  // minutes later already shows its date. Formatting the day and parsing it back drops the time of
  // day, and the parse reads text that was made just before in the format it expects.
  return formatYmd(at) === formatYmd(new Date()) ? time : `${formatDmy(parseYmd(formatYmd(at))!)} ${time}`;
}

/** The time today, the date on another day. */
function sentCaption(at: Date, locale: string): string {
  // Uses the same test for today as sentText, so the caption on the button and its full label
  // agree on which form to show.
  return formatYmd(at) === formatYmd(new Date()) ? formatJm(at, locale) : formatDmy(parseYmd(formatYmd(at))!);
}

/** Asks before a second delivery notice goes to the customer; true to send it again. */
async function confirmNoticeAgain(sent: string): Promise<boolean> {
  // Used both as the visible heading and as the dialog's accessible label, which keeps the two the
  // same.
  const title = 'Send Out for Delivery again?';
  const answer = await showAppDialog<boolean>(
    (close) => (
      <>
        <h2 className="app-dialog__title">{title}</h2>
        <p>The customer was told at {sent} that the order is out for delivery.</p>
        <div className="scroll-page__confirm">
          <button type="button" className="button button--text" onClick={() => close(false)}>
            Cancel
          </button>
          <button type="button" className="button button--text" onClick={() => close(true)}>
            Send again
          </button>
        </div>
      </>
    ),
    { label: title },
  );
  // Only an explicit yes counts. Closing the dialog without an answer gives some other value, and
  // that is treated like Cancel.
  return answer === true;
}

// The camera is heavy; it loads only when the seller asks for it.
const CamAwesome = lazyScreen<{ orderId?: number | null; mode: 'listUpload' | 'orderDetails' }>(
  () => import('../camera/cam_awesome').then((module) => module.CamAwesome),
  'Camera',
);

async function openCamera(orderId: number): Promise<void> {
  // Uses the global navigator because this function runs outside a component, where hooks cannot
  // be called. If no navigator is mounted, the optional call does nothing.
  await navigatorKey.currentState?.push(<CamAwesome orderId={orderId} mode="orderDetails" />);
}

/**
 * Sends the picture straight through the view model, not through the page's send function. The
 * text in the field therefore stays as it was.
 */
async function pickFromGallery(
  vm: UserViewModel,
  orderId: number,
  picturePath: { current: string | null },
): Promise<void> {
  const picked = await platform().imagePicker.pickImage('gallery');
  // Null means that nothing was picked, so no upload starts and the stored path keeps its former
  // value.
  if (picked === null) return;
  picturePath.current = picked;
  await vm.sendOrderChatFile(orderId, picked);
}

/** A value of "any" type as the server sent it; nothing for null. */
export function shownAsReceived(value: JsonValue): string {
  // The value is shown without any rounding or padding: "500.00" stays as it is and the number
  // 99.5 becomes "99.5". Null is the one value that turns into empty text; 0 and false are shown.
  if (value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // What remains is a list or an object, which String would turn into something like "[object
  // Object]".
  return JSON.stringify(value);
}

/**
 * All three are finished display texts, not amounts to calculate with; an empty one means that the
 * value is not known.
 */
export interface OrderTotals {
  total: string;
  deliveryCharges: string;
  payable: string;
}

/**
 * The three totals. "Total Payable" is the order's total, a decimal text, plus
 * the shop's delivery charge, a number; where either is missing or unreadable
 * the value it feeds is empty rather than a made-up amount.
 */
export function orderTotals(order: PhotoOrderData): OrderTotals {
  // Undefined when the order has no seller. The type test in the next line treats that the same as
  // null or a charge sent as text.
  const charge = order.seller?.deliveryCharge;
  // Only a real number is accepted, so a charge of "30" leaves both the charge and the payable
  // empty. Adding as decimals avoids binary fractions: with plain numbers, 0.1 plus 0.2 gives
  // 0.30000000000000004.
  const chargeAmount = typeof charge === 'number' ? decimalFromNumber(charge) : null;
  const totalAmount = typeof order.orderTotal === 'string' ? decimalFromText(order.orderTotal) : null;
  // The total is shown even when it cannot be added: "abc" stays visible while the payable is
  // empty. With "1499.95" and a charge of 0.05, the sum is formatted as "1500.00". A charge of 0
  // counts as known, so "250" gives "0.00" and "250.00".
  return {
    total: shownAsReceived(order.orderTotal),
    deliveryCharges: chargeAmount ? formatDecimal(chargeAmount) : '',
    payable: chargeAmount && totalAmount ? formatDecimal(addDecimals(totalAmount, chargeAmount)) : '',
  };
}

/**
 * Day-first form for the summary box. A missing or unreadable stamp gives empty text instead of an
 * error.
 */
function dayFirst(stamp: string | null): string {
  const date = parseYmd(stamp);
  return date ? formatDmy(date) : '';
}

/**
 * Year-first form, used for the chat entries. Parsing before formatting means that unreadable
 * input disappears instead of being shown raw.
 */
function yearFirst(stamp: string | null): string {
  const date = parseYmd(stamp);
  return date ? formatYmd(date) : '';
}

/**
 * The time is parsed apart from the date, so each of the two can be empty without affecting the
 * other. The locale decides how the hour is written.
 */
function timeOf(stamp: string | null, locale: string): string {
  const time = parseIsoDateTime(stamp);
  return time ? formatJm(time, locale) : '';
}
