import type { SignalData } from '@vistrel/protocol';
import { afterEach, expect, test } from 'vitest';
import { syntheticMedia } from '../../testing/synthetic_media';
import { PeerLink, readInbound, type Inbound, type PeerLinkListener } from './peer_link';

/** One side of a pair: its link, what it sent, and a switch that freezes what its statistics say. */
interface Side {
  link: PeerLink;
  sent: SignalData[];
  flows: boolean[];
  frozen: boolean;
  /** What the statistics say instead of the real ones, while set. */
  counts?: () => Inbound;
  poor: boolean[];
  /** The candidates this side's connections took, and the ones they refused. */
  added: string[];
  refused: string[];
  /** How often the link said the device moved to another address. */
  moves: number;
  /** The addresses this side's host candidates show instead of their own, in turn, while set. */
  address?: string[];
}

const links: PeerLink[] = [];
afterEach(() => {
  for (const link of links.splice(0)) link.close();
});

const timing = { statsMs: 50, deadMs: 300, disconnectedMs: 300, retryMs: 700 };

/**
 * Two links, the shop (impolite) and the customer (polite), joined by a
 * channel the test holds: `deliver` hands a side's signals to the other,
 * `hold` keeps them back until it is called again with false.
 */
async function pair() {
  const [shopMedia, customerMedia] = await Promise.all([syntheticMedia(), syntheticMedia()]);
  const held = new Map<Side, SignalData[]>();
  const make = (polite: boolean, local: MediaStream, other: () => Side): Side => {
    const side: Side = {
      link: null as unknown as PeerLink,
      sent: [],
      flows: [],
      frozen: false,
      poor: [],
      added: [],
      refused: [],
      moves: 0,
    };
    let last: Inbound = { received: 0, lost: 0 };
    const listener: PeerLinkListener = {
      flowing: (flowing) => side.flows.push(flowing),
      poor: (poor) => side.poor.push(poor),
      remoteStream() {},
      remoteMedia() {},
      moved: () => (side.moves += 1),
    };
    side.link = new PeerLink(
      {
        polite,
        config: {},
        local,
        maxVideoKbps: 600,
        timing,
        send: (data) => {
          side.sent.push(data);
          const queue = held.get(side);
          if (queue) queue.push(data);
          else other().link.receive(data);
        },
        createPeer: (config) => {
          const pc = new RTCPeerConnection(config);
          // The candidates reach the link through here, on the address the test says the device has.
          type Handler = ((event: { candidate: RTCIceCandidate | null }) => void) | null;
          let handler: Handler = null;
          Object.defineProperty(pc, 'onicecandidate', {
            get: () => handler,
            set: (h: Handler) => {
              handler = h;
            },
          });
          pc.addEventListener('icecandidate', ({ candidate }) => {
            if (!candidate || side.address === undefined || candidate.type !== 'host')
              return handler?.({ candidate });
            const parts = candidate.candidate.split(' ');
            parts[4] = side.address[gathered++ % side.address.length] as string;
            handler?.({
              candidate: new RTCIceCandidate({ ...candidate.toJSON(), candidate: parts.join(' ') }),
            });
          });
          let gathered = 0;
          const add = pc.addIceCandidate.bind(pc);
          pc.addIceCandidate = async (candidate?: RTCIceCandidateInit | null) => {
            const line = candidate?.candidate ?? '';
            await add(candidate).then(
              () => side.added.push(line),
              (error: unknown) => {
                side.refused.push(line);
                throw error;
              },
            );
          };
          return pc;
        },
        readInbound: async (pc) =>
          side.counts ? side.counts() : side.frozen ? last : (last = await readInbound(pc)),
      },
      listener,
    );
    links.push(side.link);
    return side;
  };
  const shop: Side = make(false, shopMedia, () => customer);
  const customer: Side = make(true, customerMedia, () => shop);
  const hold = (side: Side, on: boolean, order = (queue: SignalData[]) => queue) => {
    if (on) return void held.set(side, []);
    const queue = order(held.get(side) ?? []);
    held.delete(side);
    const other = side === shop ? customer : shop;
    for (const data of queue) other.link.receive(data);
  };
  // What a side sent while held is lost, as into a socket that died.
  const lose = (side: Side) => void held.delete(side);
  return { shop, customer, hold, lose };
}

const flowing = (side: Side) => expect.poll(() => side.link.flowing, { timeout: 20_000 }).toBe(true);
const offers = (side: Side) => side.sent.filter((d) => d.sdp?.type === 'offer');
const ufrag = (data: SignalData | undefined) => /a=ice-ufrag:(\S+)/.exec(data?.sdp?.sdp ?? '')?.[1];

test('both sides offering at once: the polite side rolls back and answers, and media flows both ways', async () => {
  const { shop, customer, hold } = await pair();
  // Both offers cross on the way.
  hold(shop, true);
  hold(customer, true);
  shop.link.open();
  customer.link.open();
  await expect.poll(() => offers(shop).length + offers(customer).length).toBe(2);
  hold(shop, false);
  hold(customer, false);

  await flowing(shop);
  await flowing(customer);
  // The shop's offer won: only the customer answered.
  expect(customer.sent.some((d) => d.sdp?.type === 'answer')).toBe(true);
  expect(shop.sent.some((d) => d.sdp?.type === 'answer')).toBe(false);
  expect(shop.link.connection?.signalingState).toBe('stable');
});

test('candidates that come before their description are held and used once it is set', async () => {
  const { shop, customer, hold } = await pair();
  hold(shop, true);
  shop.link.open();
  await expect.poll(() => shop.sent.filter((d) => d.candidate).length, { timeout: 5000 }).toBeGreaterThan(0);
  await new Promise((resolve) => setTimeout(resolve, 200));
  // The customer gets the shop's candidates first and its offer last.
  const early = shop.sent.filter((d) => d.candidate?.candidate).map((d) => d.candidate?.candidate);
  hold(shop, false, (queue) => [...queue.filter((d) => !d.sdp), ...queue.filter((d) => d.sdp)]);
  await flowing(customer);
  await flowing(shop);
  // Every early candidate was applied, after the offer.
  expect(customer.added).toEqual(expect.arrayContaining(early));
  expect(customer.refused).toEqual([]);
});

test('a socket back while media flows restarts nothing', async () => {
  const { shop, customer } = await pair();
  shop.link.open();
  await flowing(shop);
  await flowing(customer);
  const pc = shop.link.connection;
  const before = [offers(shop).length, offers(customer).length];

  shop.link.peerBack();
  customer.link.peerBack();
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect([offers(shop).length, offers(customer).length]).toEqual(before);
  expect(shop.link.connection).toBe(pc);
});

test('media lost: an ICE restart on the same connection, then, while nothing comes, a fresh connection on both sides', async () => {
  const { shop, customer } = await pair();
  shop.link.open();
  await flowing(shop);
  await flowing(customer);
  const shopPc = shop.link.connection;
  const customerPc = customer.link.connection;
  const first = offers(shop).at(-1);

  // The shop sees no more packets: it notices, restarts ICE (a new ufrag on the same connection).
  shop.frozen = true;
  await expect.poll(() => shop.flows.at(-1), { timeout: 3000 }).toBe(false);
  await expect.poll(() => offers(shop).length, { timeout: 3000 }).toBeGreaterThan(1);
  const restart = offers(shop)[1];
  expect(restart?.generation ?? 0).toBe(0);
  expect(ufrag(restart)).not.toBe(ufrag(first));
  expect(shop.link.connection).toBe(shopPc);

  // Still nothing: a fresh connection of the next generation, which the customer follows.
  await expect.poll(() => offers(shop).some((d) => d.generation === 1), { timeout: 3000 }).toBe(true);
  expect(shop.link.connection).not.toBe(shopPc);
  expect(shopPc?.signalingState).toBe('closed');
  shop.frozen = false;
  await flowing(shop);
  await expect.poll(() => customer.link.connection !== customerPc).toBe(true);
  expect(customerPc?.signalingState).toBe('closed');
  await flowing(customer);
  expect(shop.link.restarts).toBe(0);
});

test('an offer lost with a dead socket goes again when the socket is back, and its answer completes it', async () => {
  const { shop, customer, hold, lose } = await pair();
  shop.link.open();
  await flowing(shop);
  await flowing(customer);
  hold(shop, true);
  shop.link.networkChanged();
  await expect.poll(() => offers(shop).length).toBe(2);
  lose(shop);
  expect(shop.link.connection?.signalingState).toBe('have-local-offer');

  shop.link.peerBack();
  await expect.poll(() => offers(shop).length).toBe(3);
  // The same restart offer, on the same connection.
  expect(ufrag(offers(shop)[2])).toBe(ufrag(offers(shop)[1]));
  expect(ufrag(offers(shop)[2])).not.toBe(ufrag(offers(shop)[0]));
  expect(offers(shop)[2]?.generation ?? 0).toBe(0);
  await expect.poll(() => shop.link.connection?.signalingState).toBe('stable');
  await flowing(shop);
});

test('a restart that finds the device on a new address says it moved, once per loss', async () => {
  const { shop, customer } = await pair();
  // A first connection on a device with two addresses is no move.
  shop.address = ['192.0.2.10', '192.0.2.11'];
  shop.link.open();
  await flowing(shop);
  await flowing(customer);
  expect(shop.sent.filter((d) => d.candidate?.candidate).length).toBeGreaterThan(1);
  expect(shop.moves).toBe(0);
  // Another restart on the same address is no move.
  shop.frozen = true;
  await expect.poll(() => shop.flows.at(-1), { timeout: 3000 }).toBe(false);
  await expect.poll(() => offers(shop).length, { timeout: 3000 }).toBeGreaterThan(1);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(shop.moves).toBe(0);
  shop.address = ['198.51.100.7'];
  await expect.poll(() => offers(shop).some((d) => (d.generation ?? 0) > 0), { timeout: 3000 }).toBe(true);
  await expect.poll(() => shop.moves).toBe(1);
  // Fresh connections after it, on the new address, say it no more.
  await expect.poll(() => offers(shop).some((d) => (d.generation ?? 0) > 1), { timeout: 3000 }).toBe(true);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(shop.moves).toBe(1);
  shop.frozen = false;
  await flowing(shop);
});

test('the polite side may restart too: its offer is answered', async () => {
  const { shop, customer } = await pair();
  shop.link.open();
  await flowing(customer);
  const before = customer.link.connection;
  customer.link.networkChanged();
  await expect.poll(() => offers(customer).length).toBe(1);
  await expect.poll(() => shop.sent.filter((d) => d.sdp?.type === 'answer').length).toBe(1);
  await expect.poll(() => customer.link.connection?.signalingState).toBe('stable');
  expect(customer.link.connection).toBe(before);
  await flowing(customer);
});

test('the video sent is capped', async () => {
  const { shop, customer } = await pair();
  shop.link.open();
  await flowing(customer);
  const sender = shop.link.connection?.getSenders().find((s) => s.track?.kind === 'video');
  await expect.poll(() => sender?.getParameters().encodings[0]?.maxBitrate).toBe(600_000);
});

test('loss that stays over the bound is a poor connection, and stops being one when it falls', async () => {
  const { shop, customer } = await pair();
  shop.link.open();
  await flowing(shop);
  await flowing(customer);
  let received = 1000;
  let lost = 0;
  let share = 0.12;
  shop.counts = () => {
    received += 88;
    lost += Math.round(100 * share);
    return { received, lost };
  };
  await expect.poll(() => shop.poor.at(-1), { timeout: 5000 }).toBe(true);
  // A little loss is not poor.
  share = 0.02;
  await expect.poll(() => shop.poor.at(-1), { timeout: 10_000 }).toBe(false);
  expect(shop.link.flowing).toBe(true);
});
