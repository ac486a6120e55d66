// Customer simulator: calls the /sim/ endpoints of the reference server.
import type { CloseReason, ServerMessage, SignalData } from '@vistrel/protocol';
import { closeCodes, encode, messageType, peerMessage, readServerMessage } from '@vistrel/protocol/wire';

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
interface CallAnswer {
  call_log_id: number;
  room_id: string;
  room_secret: string;
  ice_servers: RTCIceServer[];
}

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
  await loadProducts();
}

function guarded(fn: () => Promise<unknown>): () => void {
  return () => {
    fn().catch((err: unknown) => say(`Failed: ${why(err)}`));
  };
}

select('shop').addEventListener('change', guarded(loadProducts));

/** The call in progress: its record, the room socket, the peer connection and the camera. */
interface Call {
  id: number;
  socket: WebSocket;
  pc: RTCPeerConnection | null;
  media: MediaStream | null;
  iceServers: RTCIceServer[];
  answered: boolean;
}
let call: Call | null = null;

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

function setButtons(): void {
  button('call').disabled = call !== null;
  button('hangup').disabled = call === null;
  button('ringout').disabled = call === null || call.answered;
}

/** Ends the call on this page: every track stopped, the connection and the socket closed. */
function finish(text: string): void {
  if (call === null) return;
  const { socket, pc, media } = call;
  call = null;
  for (const track of media?.getTracks() ?? []) track.stop();
  pc?.close();
  socket.onclose = null;
  socket.close(closeCodes.done);
  video('shop-video').srcObject = null;
  video('own-video').srcObject = null;
  line(text);
  setButtons();
}

function signal(data: SignalData): void {
  if (call?.socket.readyState === WebSocket.OPEN) call.socket.send(encode(peerMessage.signal(data)));
}

function peerFor(c: Call): RTCPeerConnection {
  if (c.pc) return c.pc;
  const pc = new RTCPeerConnection({ iceServers: c.iceServers });
  c.pc = pc;
  if (c.media) for (const track of c.media.getTracks()) pc.addTrack(track, c.media);
  const remote = new MediaStream();
  pc.ontrack = (event) => {
    remote.addTrack(event.track);
    video('shop-video').srcObject = remote;
  };
  pc.onicecandidate = (event) => {
    if (event.candidate) signal({ candidate: event.candidate.toJSON() });
  };
  pc.onconnectionstatechange = () => {
    if (call !== c) return;
    if (pc.connectionState === 'connected') line('Talking to the shop');
    else if (pc.connectionState === 'disconnected' || pc.connectionState === 'failed')
      line('Reconnecting...');
  };
  return pc;
}

// The shop offers; this side answers.
async function onSignal(c: Call, data: SignalData): Promise<void> {
  const pc = peerFor(c);
  if (data.sdp?.type === 'offer') {
    await pc.setRemoteDescription(data.sdp);
    await pc.setLocalDescription(await pc.createAnswer());
    if (pc.localDescription) signal({ sdp: pc.localDescription.toJSON() });
  } else if (data.candidate) {
    await pc.addIceCandidate(data.candidate).catch(() => {});
  }
}

function onMessage(c: Call, m: ServerMessage): void {
  if (call !== c) return;
  if (m.type === messageType.joined && !m.peer) line('Ringing...');
  else if (m.type === messageType.joined || m.type === messageType.peerJoined) {
    c.answered = true;
    setButtons();
    line('Connecting...');
  } else if (m.type === messageType.peerAway) line('Reconnecting...');
  else if (m.type === messageType.signal)
    onSignal(c, m.data).catch((err: unknown) => say(`Call failed: ${why(err)}`));
  else if (m.type === messageType.closed) finish(endings[m.reason]);
}

async function placeCall(): Promise<void> {
  let media: MediaStream | null = null;
  try {
    media = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
  } catch (err) {
    say(`Calling without camera and microphone (${why(err)})`);
  }
  const r = await json<CallAnswer>('POST', '/sim/call', {
    shop_id: shopId(),
    customer_id: customerId(),
  }).catch((err: unknown) => {
    for (const track of media?.getTracks() ?? []) track.stop();
    throw err;
  });
  const url = new URL(`/api/rooms/${encodeURIComponent(r.room_id)}`, location.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  const socket = new WebSocket(url);
  const c: Call = { id: r.call_log_id, socket, pc: null, media, iceServers: r.ice_servers, answered: false };
  call = c;
  video('own-video').srcObject = media;
  setButtons();
  line('Ringing...');
  socket.onopen = () => socket.send(encode(peerMessage.customerJoin(r.room_secret)));
  socket.onmessage = (event) => {
    const m = typeof event.data === 'string' ? readServerMessage(event.data) : null;
    if (m !== null) onMessage(c, m);
  };
  socket.onclose = () => {
    if (call === c) finish('The connection to the call was lost');
  };
}

/** Ends the call through the server, which closes the room for the shop too. */
async function endCall(path: string, text: string): Promise<void> {
  const id = call?.id;
  if (id === undefined) return;
  try {
    await json('POST', path, { call_log_id: id });
  } finally {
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
