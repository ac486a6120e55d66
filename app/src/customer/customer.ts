// Customer simulator: calls the /sim/ endpoints of the reference server.
import type { CloseReason, ServerMessage } from '@vistrel/protocol';
import { messageType, peerMessage } from '@vistrel/protocol/wire';
import { deviceProblem, mediaNotes, mediaSent, openWhatWorks } from '../platform/channels/call_media';
import { callTimes } from '../platform/channels/call_settings';
import { PeerLink } from '../platform/channels/peer_link';
import { RoomSocket } from '../platform/channels/room_socket';
import { debugLog } from '../utils/debug_log';

interface Shop {
  id: number;
  shopName: string;
  phone: string;
}
interface Customer {
  id: number;
  name: string;
}
interface Product {
  id: number;
  productName: string;
  productPrice: string | number;
}
/**
 * The id names the call in later end requests, the room id goes into the socket's URL, the secret
 * into the join message, and the ICE fields into the link's first configuration.
 */
interface CallAnswer {
  call_log_id: number;
  room_id: string;
  room_secret: string;
  ice_servers: RTCIceServer[];
  /** Absent from a server that has no relay-only setting. */
  ice_transport_policy?: RTCIceTransportPolicy;
}

/**
 * Throws on a missing id, so callers need no null check. The element type is the caller's claim
 * and is not checked at run time.
 */
function $<E extends HTMLElement = HTMLElement>(id: string): E {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`The page has no #${id}`);
  return element as E;
}
const field = (id: string) => $<HTMLInputElement>(id);
const select = (id: string) => $<HTMLSelectElement>(id);
const button = (id: string) => $<HTMLButtonElement>(id);
const video = (id: string) => $<HTMLVideoElement>(id);

const why = (err: unknown): string => (err instanceof Error ? err.message : String(err));

function say(text: string): void {
  $('status').textContent = text;
}

async function json<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed before the status is looked at, because a refusal carries its reason in
  // `message`. An answer that is not JSON therefore rejects with the parse error instead.
  const data = (await res.json()) as T & { message?: string };
  if (!res.ok) throw new Error(data.message || `request failed (${res.status})`);
  return data;
}

function option(value: number, label: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = String(value);
  o.textContent = label;
  return o;
}

/**
 * Read from the page at each use, so a request carries the current choice. A list without options
 * has the value "" and gives 0.
 */
const shopId = () => Number(select('shop').value);
const customerId = () => Number(select('customer').value);

async function loadProducts(): Promise<void> {
  const { data } = await json<{ data: Product[] }>('GET', `/sim/shops/${shopId()}/products`);
  select('product').replaceChildren(
    ...data.map((p) => option(p.id, `${p.productName} (INR ${p.productPrice})`)),
  );
}

async function load(): Promise<void> {
  const [shops, customers] = await Promise.all([
    json<{ data: Shop[] }>('GET', '/sim/shops'),
    json<{ data: Customer[] }>('GET', '/sim/customers'),
  ]);
  select('shop').replaceChildren(...shops.data.map((s) => option(s.id, `${s.shopName} (${s.phone})`)));
  select('customer').replaceChildren(...customers.data.map((c) => option(c.id, c.name)));
  // Has to follow the filling of the shop list, since the request takes its shop id from there.
  // Replacing options by script fires no change event, so the listener below would not load the
  // products.
  await loadProducts();
}

/**
 * An event listener's promise is ignored by the browser; catching here turns a rejection into a
 * status line.
 */
function guarded(fn: () => Promise<unknown>): () => void {
  return () => {
    fn().catch((err: unknown) => say(`Failed: ${why(err)}`));
  };
}

select('shop').addEventListener('change', guarded(loadProducts));

/** The call in progress: its record, the room socket, the media link and the camera. */
interface Call {
  id: number;
  socket: RoomSocket;
  link: PeerLink;
  media: MediaStream | null;
  /**
   * Set when the shop is first seated and not cleared again during the call, so a shop that drops
   * out later does not bring back "Ringing...".
   */
  answered: boolean;
  /** Whether the server heard that media flows in. */
  toldConnected: boolean;
  poor: boolean;
  problems: string[];
  shopNotes: string[];
  /** Ends the call when media does not come back in time. */
  deadline: ReturnType<typeof setTimeout> | null;
  stopWatching: () => void;
}
/**
 * The page holds one call at a time. Callbacks compare their own Call with this one, so late
 * events of a finished call are dropped.
 */
let call: Call | null = null;

const times = callTimes(import.meta.env);

const endings: Record<CloseReason, string> = {
  rejected: 'The shop rejected the call',
  'rang-out': 'Nobody answered: the call rang out',
  left: 'The shop left the call',
  'hung-up': 'Call ended',
  'timed-out': 'The call timed out',
};

function line(text: string): void {
  $('call-line').textContent = text;
}

function notes(texts: string[]): void {
  $('call-notes').replaceChildren(
    ...texts.map((text) => Object.assign(document.createElement('p'), { textContent: text })),
  );
}

function showNotes(c: Call): void {
  notes([...c.problems, ...c.shopNotes]);
}

/** The line that says where the call stands, from what is true now: the shop's seat and the media. */
function showState(c: Call): void {
  // After finish the line holds the ending's text, which a late callback would otherwise
  // overwrite.
  if (call !== c) return;
  // The order decides: flowing media wins over everything, then an unanswered call rings, then a
  // running deadline means media was lost. "Connecting..." is what remains.
  if (c.link.flowing) line(c.poor ? 'Poor connection' : 'Talking to the shop');
  else if (!c.answered) line('Ringing...');
  else if (c.deadline !== null) line('Reconnecting...');
  else line('Connecting...');
}

/**
 * Works from `call` and its `answered` flag alone, so it must run after either changes.
 */
function setButtons(): void {
  button('call').disabled = call !== null;
  button('hangup').disabled = call === null;
  button('ringout').disabled = call === null || call.answered;
}

/** Ends the call on this page: every track stopped, the connection and the socket closed. */
function finish(text: string): void {
  // An ending can arrive twice, as the server's closed message and as the answer to this page's
  // own request. The first one sets the text and the second does nothing.
  if (call === null) return;
  const { socket, link, media, deadline, stopWatching } = call;
  // Cleared before anything is closed, so callbacks fired by the closing see another call and
  // return.
  call = null;
  if (deadline !== null) clearTimeout(deadline);
  stopWatching();
  const tracks = [...(media?.getTracks() ?? []), ...link.remote.getTracks()];
  link.close();
  // Closing a peer connection does not stop the local tracks; without this the camera and
  // microphone would stay on.
  for (const track of tracks) track.stop();
  socket.close();
  video('shop-video').srcObject = null;
  video('own-video').srcObject = null;
  line(text);
  notes([]);
  setButtons();
}

function tellConnected(c: Call): void {
  // The flag takes the result of send, so a message that did not go out is tried again when media
  // next starts flowing or the room is joined again.
  if (!c.toldConnected && c.socket.heartbeats) c.toldConnected = c.socket.send(peerMessage.connected());
}

function onFlowing(c: Call, flowing: boolean, since: number): void {
  if (call !== c) return;
  // The old timer goes first on every change, so a call never has two deadlines running.
  if (c.deadline !== null) clearTimeout(c.deadline);
  c.deadline = null;
  // While the media is lost the socket may be dead too: it is watched closely until the media is back.
  c.socket.hurry(!flowing);
  if (flowing) {
    tellConnected(c);
  } else {
    // The window is counted from the last packet, not from when the loss was noticed.
    const left = Math.max(0, since + times.reconnectWindowMs - Date.now());
    // With a window of 45000 ms and a loss noticed 5000 ms after the last packet, 40000 ms are
    // left; a window already used up gives 0. The empty catch only drops the request's error, as
    // endCall has by then finished the call on this page.
    c.deadline = setTimeout(() => void endCall('/sim/hang-up', 'Call ended').catch(() => {}), left);
  }
  // Comes last because the text depends on whether a deadline is set.
  showState(c);
}

function onMessage(c: Call, m: ServerMessage): void {
  if (call !== c) return;
  if (m.type === messageType.joined) {
    const servers = (m as { iceServers?: RTCIceServer[] }).iceServers;
    const policy = (m as { iceTransportPolicy?: RTCIceTransportPolicy }).iceTransportPolicy;
    // Applied before peerBack below, so a restart made there already has these servers. A missing
    // policy means 'all', as in placeCall.
    if (servers) c.link.configure({ iceServers: servers, iceTransportPolicy: policy ?? 'all' });
    // Media can keep flowing while the socket is away. No new flowing event follows in that case,
    // so the report is made on joining.
    if (c.link.flowing) tellConnected(c);
  }
  if (m.type === messageType.joined || m.type === messageType.peerJoined) {
    // A peerJoined message itself means the shop is there; a joined message says so in its `peer`
    // member.
    const seated = m.type === messageType.peerJoined || m.peer;
    if (seated && !c.answered) {
      c.answered = true;
      setButtons();
    }
    // Back while media flows: nothing to do; otherwise a restart, when there was a connection.
    c.link.peerBack();
    showState(c);
  } else if (m.type === messageType.peerAway) showState(c);
  else if (m.type === messageType.signal) c.link.receive(m.data);
  else if (m.type === messageType.closed) finish(endings[m.reason]);
}

function watchNetwork(c: Call): () => void {
  // One function serves both events and must be the same object on removal, or the listeners would
  // outlive the call.
  const changed = () => {
    c.link.networkChanged();
    c.socket.reopen();
  };
  window.addEventListener('online', changed);
  // Not every browser has navigator.connection, hence the optional calls; the online event works
  // without it.
  const connection = (navigator as { connection?: EventTarget }).connection;
  connection?.addEventListener?.('change', changed);
  return () => {
    window.removeEventListener('online', changed);
    connection?.removeEventListener?.('change', changed);
  };
}

async function placeCall(): Promise<void> {
  // Devices are opened before the server is asked for a call, so the shop is not rung while a
  // permission prompt waits. A device that fails becomes a note, and the media may be null.
  const { stream: media, failed } = await openWhatWorks(
    (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    { video: true, audio: true },
  );
  const problems = (['video', 'audio'] as const)
    .filter((kind) => kind in failed)
    .map((kind) => deviceProblem(kind, failed[kind]));
  const r = await json<CallAnswer>('POST', '/sim/call', {
    shop_id: shopId(),
    customer_id: customerId(),
  }).catch((err: unknown) => {
    // No Call exists yet, so finish could not release the devices; they are stopped here before
    // the error goes on to the status line.
    for (const track of media?.getTracks() ?? []) track.stop();
    throw err;
  });
  const url = new URL(`/api/rooms/${encodeURIComponent(r.room_id)}`, location.href);
  // The room is on the page's own origin, and an https page may open only secure sockets.
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  // Filled in below, before any callback can run.
  const c = {} as Call;
  const link = new PeerLink(
    {
      // The shop offers first and wins a collision; this side offers too when it restarts.
      polite: true,
      send: (data) => void c.socket.send(peerMessage.signal(data)),
      config: { iceServers: r.ice_servers, iceTransportPolicy: r.ice_transport_policy ?? 'all' },
      local: media,
      maxVideoKbps: times.maxVideoKbps,
      log: debugLog,
    },
    {
      flowing: (flowing, since) => onFlowing(c, flowing, since),
      poor: (poor) => {
        c.poor = poor;
        showState(c);
      },
      remoteStream: (stream) => {
        // Setting srcObject again, even to the same stream, reloads the element and interrupts the
        // picture.
        if (video('shop-video').srcObject !== stream) video('shop-video').srcObject = stream;
      },
      remoteMedia: (sent) => {
        c.shopNotes = mediaNotes('The shop', sent);
        showNotes(c);
      },
      moved: () => c.socket.reopen(),
    },
  );
  const socket = new RoomSocket({
    url: url.toString(),
    join: peerMessage.customerJoin(r.room_secret),
    onMessage: (m) => onMessage(c, m),
    onRefused: () => {
      if (call === c) finish('The connection to the call was lost');
    },
    log: debugLog,
  });
  // Fills the existing object instead of making a new one, because the callbacks above hold this
  // very `c`.
  Object.assign(c, {
    id: r.call_log_id,
    socket,
    link,
    media,
    answered: false,
    toldConnected: false,
    poor: false,
    problems,
    shopNotes: [],
    deadline: null,
    // Stands in until the next statement, as watchNetwork needs the link and socket in place.
    stopWatching: () => {},
  } satisfies Call);
  c.stopWatching = watchNetwork(c);
  // Must precede socket.start(): onMessage ignores messages for a call that is not the current
  // one.
  call = c;
  link.announce(mediaSent(media, false, true));
  video('own-video').srcObject = media;
  setButtons();
  line('Ringing...');
  showNotes(c);
  socket.start();
}

/** Ends the call through the server, which closes the room for the shop too. */
async function endCall(path: string, text: string): Promise<void> {
  const id = call?.id;
  if (id === undefined) return;
  try {
    await json('POST', path, { call_log_id: id });
  } finally {
    // Runs even when the request fails, so devices are released without the server's help; the
    // error still reaches the caller.
    finish(text);
  }
}

button('call').addEventListener('click', guarded(placeCall));
button('hangup').addEventListener(
  'click',
  guarded(() => endCall('/sim/hang-up', 'Call ended')),
);
button('ringout').addEventListener(
  'click',
  guarded(() => endCall('/sim/ring-out', 'Nobody answered: the call rang out')),
);
button('visit').addEventListener(
  'click',
  guarded(async () => {
    const r = await json<{ visit_id: number }>('POST', '/sim/visit', {
      shop_id: shopId(),
      customer_id: customerId(),
    });
    say(`Visited the shop (visit ${r.visit_id})`);
  }),
);
button('send-text').addEventListener(
  'click',
  guarded(async () => {
    const message = field('chat-text').value;
    if (message === '') return say('Type a message first');
    await json('POST', '/sim/chat-text', { shop_id: shopId(), customer_id: customerId(), message });
    // Cleared only after the server took the message, so a failed send keeps the text for another
    // try.
    field('chat-text').value = '';
    say('Text sent');
  }),
);
button('send-picture').addEventListener(
  'click',
  guarded(async () => {
    const file = field('chat-picture').files?.[0];
    if (!file) return say('Choose a picture first');
    const form = new FormData();
    form.append('shop_id', String(shopId()));
    form.append('customer_id', String(customerId()));
    form.append('file', file);
    // Does not go through json(), which would stringify the form. With no Content-Type given, the
    // browser writes the multipart header with its boundary.
    const res = await fetch('/sim/chat-picture', { method: 'POST', body: form });
    const data = (await res.json()) as { message?: string };
    if (!res.ok) throw new Error(data.message);
    say('Picture sent');
  }),
);
button('place-order').addEventListener(
  'click',
  guarded(async () => {
    const r = await json<{ order_id: number; order_no: string; order_total: string }>('POST', '/sim/order', {
      shop_id: shopId(),
      customer_id: customerId(),
      lines: [{ product_id: Number(select('product').value), qty: Number(field('qty').value) }],
    });
    // Puts the new order's id where the order chat below reads it, so the next order message goes
    // to this order.
    field('order-id').value = String(r.order_id);
    say(`Order ${r.order_no} placed, total INR ${r.order_total}`);
  }),
);
button('send-order-text').addEventListener(
  'click',
  guarded(async () => {
    const message = field('order-text').value;
    if (message === '') return say('Type a message first');
    await json('POST', '/sim/order-chat', { order_id: Number(field('order-id').value), message });
    field('order-text').value = '';
    say('Order message sent');
  }),
);

load().catch((err: unknown) => say(`Could not load shops: ${why(err)}`));
