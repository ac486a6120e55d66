// Fair shares of the push streams: one shop registers 200 devices and holds a
// stream for each from 200 addresses, as many as the server allows in all;
// then 100 other shops each open their device's stream, and the first shop
// keeps reconnecting its devices. Counted: the other shops' streams that open,
// that stay open through the churn, and that receive a push sent to them.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { build } from '../src/app';

const hostileDevices = 200;
const otherShops = 100;
const churnRounds = 3;
const port = Number(process.env.BENCH_PORT ?? 0);

interface Stream {
  status: number;
  open: boolean;
  pushes: number;
  close(): void;
}

function openStream(base: string, token: string, from: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/api/push/stream/${token}`, { localAddress: from, agent: false }, (res) => {
      const s: Stream = {
        status: res.statusCode ?? 0,
        open: res.statusCode === 200,
        pushes: 0,
        close: () => req.destroy(),
      };
      res.on('data', (chunk: Buffer) => (s.pushes += chunk.toString().split('event: message').length - 1));
      res.on('close', () => (s.open = false));
      resolve(s);
    });
    req.on('error', reject);
  });
}

async function device(app: FastifyInstance, phone: string, password: string, token: string): Promise<number> {
  const login = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { username: phone, password, role: 'shop' },
  });
  const { access_token, user } = login.json<{ access_token: string; user: { id: number } }>();
  const res = await app.inject({
    method: 'POST',
    url: '/api/fcm-token',
    headers: { authorization: `Bearer ${access_token}` },
    payload: { call_from: user.id, call_type: 'shopper', device_token: token },
  });
  if (res.statusCode !== 200) throw new Error(`device registration: ${res.body}`);
  return user.id;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 200));
// One address per stream of the hoarding shop, so that only the share per shop can hold it back.
const hostileAddress = (i: number) => `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`;
// The other shops sit behind ten addresses of ten shops each.
const otherAddress = (i: number) => `127.2.0.${(i % 10) + 1}`;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-streams-'));
  const app = await build({ dataDir: dir, seed: 'empty', appDist: null, refusalHoldMs: 0 });
  try {
    await app.listen({ host: '127.0.0.1', port });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const base = `http://127.0.0.1:${address.port}`;
    const shop = async (phone: string, password: string) =>
      app.inject({ method: 'POST', url: '/sim/shops', payload: { phone, password } });

    await shop('9000000000', 'hoarder-pass');
    const hostileTokens = Array.from(
      { length: hostileDevices },
      (_, i) => `hoarder-device-${String(i).padStart(6, '0')}`,
    );
    const hostile: Stream[] = [];
    for (const [i, token] of hostileTokens.entries()) {
      await device(app, '9000000000', 'hoarder-pass', token);
      hostile.push(await openStream(base, token, hostileAddress(i)));
    }
    await settle();
    const hostileAccepted = hostile.filter((s) => s.status === 200).length;
    const hostileHeld = hostile.filter((s) => s.open).length;

    const others: { sellerId: number; stream: Stream }[] = [];
    for (let i = 0; i < otherShops; i++) {
      const phone = `91000${String(i).padStart(5, '0')}`;
      await shop(phone, 'other-shop-pass');
      const token = `other-device-${String(i).padStart(6, '0')}`;
      const sellerId = await device(app, phone, 'other-shop-pass', token);
      others.push({ sellerId, stream: await openStream(base, token, otherAddress(i)) });
    }
    const othersOpened = others.filter((o) => o.stream.status === 200).length;

    // The hoarding shop reconnects every device again and again.
    for (let round = 0; round < churnRounds; round++) {
      for (const s of hostile) s.close();
      hostile.length = 0;
      for (const [i, token] of hostileTokens.entries())
        hostile.push(await openStream(base, token, hostileAddress(i)));
    }
    await settle();
    const othersOpenAfterChurn = others.filter((o) => o.stream.open).length;
    const hostileHeldAfterChurn = hostile.filter((s) => s.open).length;

    for (const o of others)
      await app.pushes.send(o.sellerId, { click_action: 'ORDER_NOTIFICATION', customer_name: 'Bench' });
    await settle();
    const othersPushed = others.filter((o) => o.stream.pushes > 0).length;

    console.log(
      `node ${process.version}; ${hostileDevices} devices of one shop from ${hostileDevices} addresses, ${otherShops} other shops, ${churnRounds} reconnect rounds`,
    );
    console.log(
      `hoarding shop: ${hostileAccepted} of ${hostileDevices} streams answered 200, ${hostileHeld} held open (after the churn: ${hostileHeldAfterChurn})`,
    );
    console.log(
      `other shops: ${othersOpened} of ${otherShops} streams opened, ${othersOpenAfterChurn} still open after the churn, ${othersPushed} received their push`,
    );
    const met =
      othersOpened === otherShops && othersOpenAfterChurn === otherShops && othersPushed === otherShops;
    console.log(
      `goal: every other shop's stream opens, stays open and receives its push: ${met ? 'met' : 'NOT met'}`,
    );
    for (const s of [...hostile, ...others.map((o) => o.stream)]) s.close();
    if (!met) process.exitCode = 1;
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
