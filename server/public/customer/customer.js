// Customer simulator: calls the /sim/ endpoints of the reference server.
const $ = (id) => document.getElementById(id);
let currentCall = null;

function say(text) {
  $('status').textContent = text;
}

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

function option(value, label) {
  const o = document.createElement('option');
  o.value = String(value);
  o.textContent = label;
  return o;
}

const shopId = () => Number($('shop').value);
const customerId = () => Number($('customer').value);

async function loadProducts() {
  const { data } = await json('GET', `/sim/shops/${shopId()}/products`);
  $('product').replaceChildren(...data.map((p) => option(p.id, `${p.productName} (INR ${p.productPrice})`)));
}

async function load() {
  const [shops, customers] = await Promise.all([json('GET', '/sim/shops'), json('GET', '/sim/customers')]);
  $('shop').replaceChildren(...shops.data.map((s) => option(s.id, `${s.shopName} (${s.phone})`)));
  $('customer').replaceChildren(...customers.data.map((c) => option(c.id, c.name)));
  await loadProducts();
}

function setCall(call) {
  currentCall = call;
  $('hangup').disabled = call === null;
  $('ringout').disabled = call === null;
}

function guarded(fn) {
  return () => fn().catch((err) => say(`Failed: ${err.message}`));
}

$('shop').addEventListener('change', guarded(loadProducts));

$('call').addEventListener(
  'click',
  guarded(async () => {
    const r = await json('POST', '/sim/call', { shop_id: shopId(), customer_id: customerId() });
    setCall(r.call_log_id);
    say(`Calling the shop (call ${r.call_log_id}, room ${r.room_id})`);
  }),
);
$('hangup').addEventListener(
  'click',
  guarded(async () => {
    await json('POST', '/sim/hang-up', { call_log_id: currentCall });
    say(`Hung up call ${currentCall}`);
    setCall(null);
  }),
);
$('ringout').addEventListener(
  'click',
  guarded(async () => {
    await json('POST', '/sim/ring-out', { call_log_id: currentCall });
    say(`Call ${currentCall} rang out`);
    setCall(null);
  }),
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

load().catch((err) => say(`Could not load shops: ${err.message}`));
