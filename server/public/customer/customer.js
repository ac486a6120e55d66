// Customer simulator: calls the /sim/ endpoints of the reference server.
const $ = (id) => document.getElementById(id);

function say(text) {
  $('status').textContent = text;
}

/**
 * The body is parsed before the status is checked, because a refused request is expected to carry
 * its reason as a JSON message. That text becomes the error, which guarded shows in the status
 * line.
 */
async function json(method, path, body) {
  const res = await fetch(path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = await res.json();
  if (!res.ok) throw new Error(data.message || `request failed (${res.status})`);
  return data;
}

/**
 * textContent shows shop, customer and product names as plain text, so markup in a name is not
 * interpreted.
 */
function option(value, label) {
  const o = document.createElement('option');
  o.value = String(value);
  o.textContent = label;
  return o;
}

/**
 * Read from the page at each use, so a request goes out with the current selection; Number turns
 * the option's string back into an id.
 */
const shopId = () => Number($('shop').value);
const customerId = () => Number($('customer').value);

async function loadProducts() {
  const { data } = await json('GET', `/sim/shops/${shopId()}/products`);
  $('product').replaceChildren(...data.map((p) => option(p.id, `${p.productName} (INR ${p.productPrice})`)));
}

async function load() {
  // Shops and customers do not depend on each other and load together. The products must wait,
  // because their request needs the shop selected in the filled list.
  const [shops, customers] = await Promise.all([json('GET', '/sim/shops'), json('GET', '/sim/customers')]);
  $('shop').replaceChildren(...shops.data.map((s) => option(s.id, `${s.shopName} (${s.phone})`)));
  $('customer').replaceChildren(...customers.data.map((c) => option(c.id, c.name)));
  await loadProducts();
}

/**
 * Turns an async function into an event handler whose failure ends up in the status line. fn must
 * return a promise, and it does not receive the event.
 */
function guarded(fn) {
  return () => fn().catch((err) => say(`Failed: ${err.message}`));
}

$('shop').addEventListener('change', guarded(loadProducts));

// The call in progress: its record, the room socket, the peer connection and the camera.
let call = null;

/**
 * Keyed by the reason in the server's "closed" message; a reason that is not listed here is shown
 * as "Call ended".
 */
const endings = {
  rejected: 'The shop rejected the call',
  'rang-out': 'Nobody answered: the call rang out',
  left: 'The shop left the call',
  'hung-up': 'Call ended',
  'timed-out': 'The call timed out',
};

function line(text) {
  $('call-line').textContent = text;
}

/**
 * The buttons are derived from call alone, so this has to run after every change to call or
 * call.answered. Ringing out is possible only until the shop answers.
 */
function setButtons() {
  $('call').disabled = call !== null;
  $('hangup').disabled = call === null;
  $('ringout').disabled = call === null || call.answered;
}

/** Ends the call on this page: every track stopped, the connection and the socket closed. */
function finish(text) {
  // A second call does nothing, so the first reason given stays on the page.
  if (call === null) return;
  const { socket, pc, media } = call;
  // Cleared before anything is closed: the handlers compare their own call with this variable, and
  // late events of the ended one are then ignored.
  call = null;
  for (const track of media?.getTracks() ?? []) track.stop();
  pc?.close();
  // This close is deliberate, so the handler that reports a lost connection is taken off first.
  socket.onclose = null;
  socket.close(1000);
  $('shop-video').srcObject = null;
  $('own-video').srcObject = null;
  line(text);
  setButtons();
}

function signal(data) {
  // With no call or a socket that is not open the data is dropped, not queued.
  if (call?.socket.readyState === WebSocket.OPEN) call.socket.send(JSON.stringify({ type: 'signal', data }));
}

/**
 * Creates the connection on the first signal and returns the same one afterwards. The local tracks
 * are added at once, so that they are part of the answer to the shop's offer; without media this
 * side only receives.
 */
function peerFor(c) {
  if (c.pc) return c.pc;
  const pc = new RTCPeerConnection({ iceServers: c.iceServers });
  c.pc = pc;
  if (c.media) for (const track of c.media.getTracks()) pc.addTrack(track, c.media);
  // ontrack fires once per track, so sound and picture are gathered into one stream for the video
  // element.
  const remote = new MediaStream();
  pc.ontrack = (event) => {
    remote.addTrack(event.track);
    $('shop-video').srcObject = remote;
  };
  pc.onicecandidate = (event) => {
    // An event without a candidate marks the end of gathering and has nothing to send.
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
async function onSignal(c, data) {
  const pc = peerFor(c);
  if (data.sdp?.type === 'offer') {
    // The order is fixed by WebRTC: an answer can be created only after the offer is set as the
    // remote description, and it is sent once it is the local one.
    await pc.setRemoteDescription(data.sdp);
    await pc.setLocalDescription(await pc.createAnswer());
    signal({ sdp: pc.localDescription.toJSON() });
  } else if (data.candidate) {
    // A candidate that cannot be added is skipped without ending the call, since another one may
    // still connect.
    await pc.addIceCandidate(data.candidate).catch(() => {});
  }
}

function onMessage(c, m) {
  if (call !== c) return;
  // "joined" without a peer means the shop is not in the room yet, so it keeps ringing. "joined"
  // with a peer, or a later "peer-joined", counts as answered and disables the ring-out button.
  if (m.type === 'joined' && !m.peer) line('Ringing...');
  else if (m.type === 'joined' || m.type === 'peer-joined') {
    c.answered = true;
    setButtons();
    line('Connecting...');
  } else if (m.type === 'peer-away') line('Reconnecting...');
  else if (m.type === 'signal') onSignal(c, m.data).catch((err) => say(`Call failed: ${err.message}`));
  else if (m.type === 'closed') finish(endings[m.reason] ?? 'Call ended');
}

async function placeCall() {
  // Stays null when the camera or microphone is missing or refused; the call is then placed
  // without them.
  let media = null;
  try {
    media = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
  } catch (err) {
    say(`Calling without camera and microphone (${err.message})`);
  }
  // If the server refuses the call, the camera is released here, because finish cleans up only a
  // call that has been stored in call.
  const r = await json('POST', '/sim/call', { shop_id: shopId(), customer_id: customerId() }).catch((err) => {
    for (const track of media?.getTracks() ?? []) track.stop();
    throw err;
  });
  const url = new URL(`/api/rooms/${encodeURIComponent(r.room_id)}`, location.href);
  // The socket follows the page's own scheme: https becomes wss and http becomes ws, on the same
  // host.
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  const socket = new WebSocket(url);
  const c = { id: r.call_log_id, socket, pc: null, media, iceServers: r.ice_servers, answered: false };
  call = c;
  $('own-video').srcObject = media;
  setButtons();
  line('Ringing...');
  // The room secret travels in the first message, not in the address.
  socket.onopen = () => socket.send(JSON.stringify({ type: 'join', secret: r.room_secret }));
  socket.onmessage = (event) => onMessage(c, JSON.parse(event.data));
  // Reached when the connection ends without finish, for example when the server goes away.
  socket.onclose = () => {
    if (call === c) finish('The connection to the call was lost');
  };
}

/** Ends the call through the server, which closes the room for the shop too. */
async function endCall(path, text) {
  const id = call?.id;
  if (id === undefined) return;
  // The page is cleaned up even when the request fails, and guarded still reports the error. If
  // the server's "closed" message comes first, finish has already run and its text stands.
  try {
    await json('POST', path, { call_log_id: id });
  } finally {
    finish(text);
  }
}

$('call').addEventListener('click', guarded(placeCall));
$('hangup').addEventListener(
  'click',
  guarded(() => endCall('/sim/hang-up', 'Call ended')),
);
$('ringout').addEventListener(
  'click',
  guarded(() => endCall('/sim/ring-out', 'Nobody answered: the call rang out')),
);
$('visit').addEventListener(
  'click',
  guarded(async () => {
    const r = await json('POST', '/sim/visit', { shop_id: shopId(), customer_id: customerId() });
    say(`Visited the shop (visit ${r.visit_id})`);
  }),
);
$('send-text').addEventListener(
  'click',
  guarded(async () => {
    const message = $('chat-text').value;
    if (message === '') return say('Type a message first');
    await json('POST', '/sim/chat-text', { shop_id: shopId(), customer_id: customerId(), message });
    $('chat-text').value = '';
    say('Text sent');
  }),
);
$('send-picture').addEventListener(
  'click',
  guarded(async () => {
    const file = $('chat-picture').files[0];
    if (!file) return say('Choose a picture first');
    // The file goes out as multipart form data. No Content-Type is set, because the browser has to
    // add the boundary itself; that is why json() is not used here.
    const form = new FormData();
    form.append('shop_id', String(shopId()));
    form.append('customer_id', String(customerId()));
    form.append('file', file);
    const res = await fetch('/sim/chat-picture', { method: 'POST', body: form });
    const data = await res.json();
    if (!res.ok) throw new Error(data.message);
    say('Picture sent');
  }),
);
$('place-order').addEventListener(
  'click',
  guarded(async () => {
    const r = await json('POST', '/sim/order', {
      shop_id: shopId(),
      customer_id: customerId(),
      lines: [{ product_id: Number($('product').value), qty: Number($('qty').value) }],
    });
    // The new order's id is filled in, so that the order message button refers to it without any
    // typing.
    $('order-id').value = String(r.order_id);
    say(`Order ${r.order_no} placed, total INR ${r.order_total}`);
  }),
);
$('send-order-text').addEventListener(
  'click',
  guarded(async () => {
    const message = $('order-text').value;
    if (message === '') return say('Type a message first');
    await json('POST', '/sim/order-chat', { order_id: Number($('order-id').value), message });
    $('order-text').value = '';
    say('Order message sent');
  }),
);

// Starts the page; until this succeeds the lists have no entries from the server.
load().catch((err) => say(`Could not load shops: ${err.message}`));
