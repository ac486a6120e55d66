/**
 * Video calls across a small lab network (root only; skipped with a message
 * otherwise). Network namespaces joined by veth pairs to a bridge in a hub
 * namespace: "server" holds the reference server and coturn, "shop" the
 * seller's Chromium and "customer" the customer's. Each browser runs inside
 * its namespace and reaches the server through a forwarder on its own
 * loopback (a secure context, as on a phone's https). The customer's link
 * passes a vde_switch and wirefilter (this kernel has no netem) for delay and
 * loss; nftables blocks paths and drops everything for outages.
 *
 * Every figure is printed beside the direct call of the same run (the same
 * path with no fault) and its goal. CALL_LAB_SECONDS sets each sampling
 * window (15 by default), CALL_LAB_OUTAGES the outages in seconds ("5,20,40").
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import { signInForPushes } from '../../e2e/src/harness';
import { benchPorts, buildAppAsStarted, median } from './bench_support';
import { CallPages, fakeMediaArgs, flowing, received, recordPeers, timeUntil } from './video_call_support';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverRoot = path.resolve(here, '..', '..', 'server');
const windowSeconds = Number(process.env.CALL_LAB_SECONDS ?? 15);
const outages = (process.env.CALL_LAB_OUTAGES ?? '5,20,40')
  .split(',')
  .map(Number)
  .filter((s) => s > 0);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
// A file to write both pages' debug console to, with the lab's own steps between, to see why a call is slow back.
const traceFile = process.env.CALL_LAB_TRACE;
const t0 = Date.now();
function trace(who: string, text: string): void {
  if (traceFile)
    writeFileSync(traceFile, `${((Date.now() - t0) / 1000).toFixed(2)} ${who} ${text}\n`, { flag: 'a' });
}
const goals = { reconnectingMs: 3000, backMs: 3000, firstFrameRatio: 1.3 };
const demo = { phone: '9876543210', password: 'bench-demo-pass' };
const prefix = 'vl-';
const hub = `${prefix}net`;
const hosts = {
  server: { ns: `${prefix}server`, ip: '10.77.0.1' },
  shop: { ns: `${prefix}shop`, ip: '10.77.0.2' },
  customer: { ns: `${prefix}customer`, ip: '10.77.0.3' },
};
const movedCustomerIp = '10.77.0.13';
// Our own processes of an earlier run that died before cleaning up, by id.
const stateDir = path.join(tmpdir(), 'vistrel-call-lab');
const pidFile = path.join(stateDir, 'pids');

function sh(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function inNs(ns: string, command: string, args: string[]): string {
  return sh('ip', ['netns', 'exec', ns, command, ...args]);
}

function has(command: string): boolean {
  try {
    sh('sh', ['-c', 'command -v "$0"', command]);
    return true;
  } catch {
    return false;
  }
}

/** The lab's tools, installed from Debian's packages where missing; the missing ones' names otherwise. */
function tools(): string[] {
  const needed: Record<string, string> = {
    ip: 'iproute2',
    nft: 'nftables',
    vde_switch: 'vde2',
    wirefilter: 'vde2',
    turnserver: 'coturn',
  };
  const missing = () => [...new Set(Object.keys(needed).filter((c) => !has(c)))];
  if (missing().length > 0) {
    try {
      sh('apt-get', ['install', '-y', ...new Set(missing().map((c) => needed[c]!))]);
    } catch {
      // Reported below by name.
    }
  }
  return missing().map((c) => needed[c]!);
}

const started: ChildProcess[] = [];

/** When the process `pid` started (in clock ticks after boot), so that a reused id is never mistaken for ours. */
function startTime(pid: number): string {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
  } catch {
    return '';
  }
}

function remember(pid: number | undefined): void {
  if (pid === undefined) return;
  mkdirSync(stateDir, { recursive: true });
  writeFileSync(pidFile, `${pid} ${startTime(pid)}\n`, { flag: 'a' });
}

function killRemembered(): void {
  if (!existsSync(pidFile)) return;
  for (const line of readFileSync(pidFile, 'utf8').split('\n')) {
    const [pid, started] = line.split(' ');
    if (!pid || !started || startTime(Number(pid)) !== started) continue;
    try {
      process.kill(Number(pid), 'SIGKILL');
    } catch {
      // already gone
    }
  }
  rmSync(pidFile, { force: true });
}

/** A long-running process inside `ns`; its output goes to `log`. Resolves once it says "listening" when `ipc`. */
async function daemon(
  ns: string,
  command: string,
  args: string[],
  log: string,
  { ipc = false, env = {} }: { ipc?: boolean; env?: Record<string, string> } = {},
): Promise<ChildProcess> {
  const out = openSync(log, 'a');
  const child = spawn('ip', ['netns', 'exec', ns, command, ...args], {
    cwd: serverRoot,
    env: { ...process.env, ...env },
    // An open stdin that never sends: wirefilter ends when its input does.
    stdio: ipc ? ['pipe', out, out, 'ipc'] : ['pipe', out, out],
  });
  started.push(child);
  remember(child.pid);
  if (ipc) {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${command} did not start; see ${log}`)), 60_000);
      child.on('message', (m: unknown) => {
        if (m === 'listening' || (m as { type?: string }).type === 'listening') {
          clearTimeout(timer);
          resolve();
        }
      });
      child.on('exit', (code) => reject(new Error(`${command} ended with ${code}; see ${log}`)));
    });
  }
  return child;
}

function stop(child: ChildProcess): void {
  if (child.exitCode === null && child.signalCode === null && child.pid) {
    try {
      process.kill(child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

function deleteNamespaces(): void {
  const existing = sh('ip', ['netns', 'list']);
  for (const ns of [hosts.server.ns, hosts.shop.ns, hosts.customer.ns, hub]) {
    if (new RegExp(`^${ns}( |$)`, 'm').test(existing)) sh('ip', ['netns', 'delete', ns]);
  }
}

/** The namespaces, their links and the customer's path through the switch and the wire filter. */
function buildNetwork(): void {
  const ip = (...args: string[]) => sh('ip', args);
  const hubIp = (...args: string[]) => inNs(hub, 'ip', args);
  ip('netns', 'add', hub);
  hubIp('link', 'set', 'lo', 'up');
  hubIp('link', 'add', 'br0', 'type', 'bridge');
  hubIp('link', 'add', 'brc', 'type', 'bridge');
  for (const [name, host] of Object.entries(hosts)) {
    ip('netns', 'add', host.ns);
    inNs(host.ns, 'ip', ['link', 'set', 'lo', 'up']);
    const outer = `${name.slice(0, 4)}-h`;
    ip('link', 'add', outer, 'netns', hub, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', host.ns);
    hubIp('link', 'set', outer, 'master', name === 'customer' ? 'brc' : 'br0');
    hubIp('link', 'set', outer, 'up');
    inNs(host.ns, 'ip', ['addr', 'add', `${host.ip}/24`, 'dev', 'eth0']);
    inNs(host.ns, 'ip', ['link', 'set', 'eth0', 'up']);
  }
  // The customer's link: brc - tapa - vde_switch - wirefilter - tapb - br0.
  for (const [tap, bridge] of [
    ['tapa', 'brc'],
    ['tapb', 'br0'],
  ] as const) {
    hubIp('tuntap', 'add', tap, 'mode', 'tap');
    hubIp('link', 'set', tap, 'master', bridge);
    hubIp('link', 'set', tap, 'up');
  }
  hubIp('link', 'set', 'br0', 'up');
  hubIp('link', 'set', 'brc', 'up');
}

/** Blocks and drops by nftables rules ("in ..." / "out ...") in one namespace's own table; none: all open. */
function setRules(ns: string, rules: string[]): void {
  try {
    inNs(ns, 'nft', ['delete', 'table', 'inet', 'lab']);
  } catch {
    // none yet
  }
  if (rules.length === 0) return;
  const text = [
    'table inet lab {',
    '  chain in { type filter hook input priority 0; policy accept;',
    ...rules.filter((r) => r.startsWith('in ')).map((r) => `    ${r.slice(3)}`),
    '  }',
    '  chain out { type filter hook output priority 0; policy accept;',
    ...rules.filter((r) => r.startsWith('out ')).map((r) => `    ${r.slice(4)}`),
    '  }',
    '}',
  ].join('\n');
  execFileSync('ip', ['netns', 'exec', ns, 'nft', '-f', '-'], { input: text });
}
interface Lab {
  dir: string;
  wire: ChildProcess | null;
  switchDir: string;
}

/** Restarts the customer link's wire filter with `args` (none: a plain wire). */
async function wire(lab: Lab, args: string[]): Promise<void> {
  if (lab.wire) {
    const old = lab.wire;
    const gone = new Promise((resolve) => old.once('exit', resolve));
    stop(old);
    await gone;
  }
  lab.wire = await daemon(
    hub,
    'wirefilter',
    ['-v', `${lab.switchDir}:tap://tapb`, ...args],
    path.join(lab.dir, 'wirefilter.log'),
  );
  await new Promise((resolve) => setTimeout(resolve, 500));
}

function chromiumIn(dir: string, ns: string): string {
  const file = path.join(dir, `chromium-${ns}`);
  const options = chromiumLaunchOptions();
  writeFileSync(file, `#!/bin/sh\nexec ip netns exec ${ns} ${options.executablePath} "$@"\n`);
  chmodSync(file, 0o755);
  return file;
}

const fmt = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : 'never');

interface Sample {
  sellerFps: number;
  customerFps: number;
  sellerFreezes: string;
  customerFreezes: string;
}

/** Frames per second and freezes each side decoded over the window. */
async function sample(pages: CallPages): Promise<Sample> {
  const [s0, c0] = [await received(pages.seller), await received(pages.customer)];
  await pages.seller.waitForTimeout(windowSeconds * 1000);
  const [s1, c1] = [await received(pages.seller), await received(pages.customer)];
  const freezes = (a: typeof s0, b: typeof s0) =>
    `${b.freezeCount - a.freezeCount} freezes, ${(b.totalFreezesDuration - a.totalFreezesDuration).toFixed(1)} s`;
  return {
    sellerFps: (s1.framesDecoded - s0.framesDecoded) / windowSeconds,
    customerFps: (c1.framesDecoded - c0.framesDecoded) / windowSeconds,
    sellerFreezes: freezes(s0, s1),
    customerFreezes: freezes(c0, c1),
  };
}

const describeSample = (s: Sample) =>
  `seller receives ${s.sellerFps.toFixed(1)} fps (${s.sellerFreezes}), customer receives ` +
  `${s.customerFps.toFixed(1)} fps (${s.customerFreezes})`;

async function bothFlowing(pages: CallPages): Promise<boolean> {
  const [a, b] = await Promise.all([flowing(pages.seller), flowing(pages.customer)]);
  return a && b;
}

/** Ends whatever call is on, from either side, and waits for both to be ready for the next. */
async function endCall(pages: CallPages, origin: string): Promise<void> {
  const leave = pages.seller.getByRole('button', { name: 'Leave the video room' });
  if (await leave.isVisible().catch(() => false)) await leave.click().catch(() => undefined);
  const hangUp = pages.customer.getByRole('button', { name: 'Hang up' });
  if (await hangUp.isEnabled().catch(() => false)) await hangUp.click().catch(() => undefined);
  const ready = await pages.seller
    .getByText('Store Details')
    .waitFor({ timeout: 20_000 })
    .then(() => true)
    .catch(() => false);
  if (!ready) await pages.seller.goto(origin);
  await pages.seller.getByText('Store Details').waitFor({ timeout: 30_000 });
  await pages.customer
    .getByRole('button', { name: 'Call the shop' })
    .and(pages.customer.locator(':enabled'))
    .waitFor({
      timeout: 30_000,
    });
}

async function call(pages: CallPages): Promise<number> {
  await pages.ring();
  const ms = await pages.accept();
  const back = await timeUntil(() => bothFlowing(pages), 20_000);
  if (!Number.isFinite(back)) throw new Error('the call did not flow both ways');
  return ms;
}

async function main(): Promise<void> {
  if (process.getuid?.() !== 0) {
    console.log('Call lab skipped: it needs root (network namespaces, nftables, tap devices).');
    return;
  }
  const missing = tools();
  if (missing.length > 0) {
    console.log(`Call lab skipped: missing Debian packages ${missing.join(', ')} (apt-get install failed).`);
    return;
  }
  const [port = 0, turnPort = 0] = await benchPorts(3);
  const dir = mkdtempSync(path.join(tmpdir(), 'vistrel-call-lab-'));
  const lab: Lab = { dir, wire: null, switchDir: path.join(dir, 'switch') };
  let browsers: Browser[] = [];
  let failed = false;
  const cleanUp = async () => {
    for (const b of browsers) await b.close().catch(() => undefined);
    browsers = [];
    for (const child of started.reverse()) stop(child);
    killRemembered();
    try {
      deleteNamespaces();
    } catch (error) {
      console.error('Could not delete the lab namespaces:', error);
    }
  };
  const onSignal = () => void cleanUp().finally(() => process.exit(130));
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  killRemembered();
  deleteNamespaces();
  try {
    buildNetwork();
    const switchPid = path.join(dir, 'switch.pid');
    inNs(hub, 'vde_switch', [
      '--daemon',
      '--hub',
      '--tap',
      'tapa',
      '--sock',
      lab.switchDir,
      '--pidfile',
      switchPid,
    ]);
    for (let i = 0; i < 50 && !existsSync(switchPid); i++) await new Promise((r) => setTimeout(r, 100));
    remember(Number(readFileSync(switchPid, 'utf8')));
    await wire(lab, []);

    // The shared secret of coturn's use-auth-secret: the server makes each call's credentials from it.
    const secret = randomBytes(24).toString('hex');
    // The secret goes in a file of the run's own folder, not on a command line anyone can list.
    const turnConfig = path.join(dir, 'turnserver.conf');
    writeFileSync(
      turnConfig,
      [
        `listening-ip=${hosts.server.ip}`,
        `relay-ip=${hosts.server.ip}`,
        `listening-port=${turnPort}`,
        'use-auth-secret',
        `static-auth-secret=${secret}`,
        'realm=lab',
        'no-tls',
        'no-dtls',
        'no-cli',
        'log-file=stdout',
        'min-port=49160',
        'max-port=49400',
        '',
      ].join('\n'),
      { mode: 0o600 },
    );
    await daemon(hosts.server.ns, 'turnserver', ['-c', turnConfig], path.join(dir, 'turnserver.log'));

    const dist = path.join(dir, 'dist');
    await buildAppAsStarted(dist, port);
    const dataDir = path.join(dir, 'data');
    mkdirSync(dataDir);
    await daemon(
      hosts.server.ns,
      process.execPath,
      ['--import', 'tsx', 'src/server.ts', '--reset'],
      path.join(dir, 'server.log'),
      {
        ipc: true,
        env: {
          PORT: String(port),
          VISTREL_DATA: dataDir,
          VISTREL_APP_DIST: dist,
          VISTREL_SIMULATION: '1',
          VISTREL_SEED: 'demo',
          VISTREL_DEMO_PASSWORD: demo.password,
          VISTREL_TURN_URLS: `turn:${hosts.server.ip}:${turnPort}?transport=udp`,
          VISTREL_TURN_SECRET: secret,
          LOG_LEVEL: 'error',
        },
      },
    );
    const forward = path.join(here, 'call_lab_forward.mjs');
    // The server answers on its loopback; the lab reaches it on the server's address.
    await daemon(
      hosts.server.ns,
      process.execPath,
      [forward, hosts.server.ip, String(port), '127.0.0.1', String(port)],
      path.join(dir, 'forward-server.log'),
      { ipc: true },
    );
    for (const host of [hosts.shop, hosts.customer]) {
      await daemon(
        host.ns,
        process.execPath,
        [forward, '127.0.0.1', String(port), hosts.server.ip, String(port)],
        path.join(dir, `forward-${host.ns}.log`),
        { ipc: true },
      );
    }
    const origin = `http://127.0.0.1:${port}`;

    const launch = async (ns: string, extra: string[] = []) => {
      const browser = await chromium.launch({
        ...chromiumLaunchOptions([...fakeMediaArgs, ...extra]),
        executablePath: chromiumIn(dir, ns),
      });
      browsers.push(browser);
      return browser;
    };
    const sellerBrowser = await launch(hosts.shop.ns);
    const customerBrowser = await launch(hosts.customer.ns);
    const sellerContext = await sellerBrowser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      serviceWorkers: 'allow',
    });
    await recordPeers(sellerContext);
    const seller = await sellerContext.newPage();
    await seller.goto(origin);
    await signInForPushes(seller, demo.phone, demo.password);
    const customerContext = await customerBrowser.newContext({ viewport: { width: 800, height: 900 } });
    await recordPeers(customerContext);
    const customer = await customerContext.newPage();
    await customer.goto(`${origin}/customer`);
    const shopId = await customer.evaluate(async () => {
      const answer = await fetch('/api/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: '9876543210', password: 'bench-demo-pass', role: 'shop' }),
      });
      return ((await answer.json()) as { user: { id: number } }).user.id;
    });
    const shop = customer.getByLabel('Shop', { exact: true });
    await shop.locator(`option[value="${shopId}"]`).waitFor({ state: 'attached' });
    await shop.selectOption(String(shopId));
    for (const [who, page] of [
      ['seller', seller],
      ['customer', customer],
    ] as const)
      page.on('console', (m) => trace(who, m.text()));
    const pages = new CallPages(seller, customer);
    const say = (line: string) => {
      trace('lab', line);
      console.log(line);
    };
    // A scenario that breaks is reported as such; the lab is put back for the next one.
    const scenario = async (name: string, run: () => Promise<void>) => {
      try {
        await run();
      } catch (error) {
        failed = true;
        say(`${name}: could not be measured: ${(error as Error).message.split('\n')[0]}`);
      }
      await wire(lab, []);
      setRules(hosts.shop.ns, []);
      setRules(hosts.customer.ns, []);
      await endCall(pages, origin).catch(() => undefined);
    };
    say(
      `Lab: browsers in namespaces ${hosts.shop.ns} and ${hosts.customer.ns}, server and coturn in ${hosts.server.ns}; ` +
        `round trips below are the selected candidate pair's, from the seller's getStats`,
    );

    // Accept to first frame: direct against relay (UDP and TCP between the two browsers blocked).
    const direct: number[] = [];
    const relay: number[] = [];
    const relayPairs: string[] = [];
    const blockPeers = (on: boolean) => {
      setRules(
        hosts.shop.ns,
        on ? [`in ip saddr ${hosts.customer.ip} drop`, `out ip daddr ${hosts.customer.ip} drop`] : [],
      );
      setRules(
        hosts.customer.ns,
        on ? [`in ip saddr ${hosts.shop.ip} drop`, `out ip daddr ${hosts.shop.ip} drop`] : [],
      );
    };
    for (let round = -1; round < rounds; round++) {
      const d = await call(pages);
      await endCall(pages, origin);
      blockPeers(true);
      let r = Number.NaN;
      try {
        r = await call(pages);
        const pair = await received(pages.seller);
        relayPairs.push(`${pair.localCandidate}/${pair.remoteCandidate}`);
      } catch (error) {
        relayPairs.push(`failed: ${(error as Error).message.split('\n')[0]}`);
      }
      await endCall(pages, origin);
      blockPeers(false);
      if (round < 0) continue;
      direct.push(d);
      relay.push(r);
    }
    const directMs = median(direct);
    const relayMs = median(relay.map((v) => (Number.isFinite(v) ? v : Infinity)));
    say(
      `Relay call (peers blocked from each other, through coturn), Accept to first customer frame: ${fmt(relayMs)} ` +
        `(rounds ${relay.map(fmt).join(', ')}; selected pair ${relayPairs.join(', ')}); baseline, the direct call: ${fmt(directMs)} ` +
        `(rounds ${direct.map(fmt).join(', ')}); ratio ${(relayMs / directMs).toFixed(2)}; goal: reported (Accept to first frame against a bare pair, <= ${goals.firstFrameRatio}x, is the video call bench's)`,
    );

    await scenario('Delay and loss', async () => {
      // Delay and loss on the customer's link, each beside the same call on the plain wire.
      await call(pages);
      const clean = await sample(pages);
      const cleanRtt = (await received(pages.seller)).roundTripMs;
      say(
        `Direct call on the plain wire over ${windowSeconds} s, round trip ${cleanRtt.toFixed(0)} ms (baseline of the lines below): ${describeSample(clean)}`,
      );
      for (const loss of [2, 5]) {
        // Each direction of the customer's link: 50 +- 10 ms, so 100 +- 20 ms round trip added.
        await wire(lab, ['-d', '50+10', '-l', String(loss)]);
        await pages.seller.waitForTimeout(3000);
        const rtt = (await received(pages.seller)).roundTripMs;
        const faulty = await sample(pages);
        say(
          `Round trip ${rtt.toFixed(0)} ms (100 +- 20 ms added), ${loss} % loss each way: ${describeSample(faulty)}; ` +
            `baseline, the direct call on the plain wire: ${clean.sellerFps.toFixed(1)} / ${clean.customerFps.toFixed(1)} fps; goal: reported`,
        );
      }
    });

    // Outages: everything to and from the customer's host dropped, then let through again.
    for (const seconds of outages) {
      await scenario(`Outage of ${seconds} s`, async () => {
        await call(pages);
        const check = await timeUntil(() => bothFlowing(pages), 10_000);
        setRules(hosts.customer.ns, ['in iifname "eth0" drop', 'out oifname "eth0" drop']);
        trace('lab', `outage of ${seconds} s starts`);
        const lost = Date.now();
        const seen = { seller: Number.NaN, customer: Number.NaN };
        while (Date.now() - lost < seconds * 1000) {
          const now = await pages.reconnecting();
          if (now.seller && Number.isNaN(seen.seller)) seen.seller = Date.now() - lost;
          if (now.customer && Number.isNaN(seen.customer)) seen.customer = Date.now() - lost;
          await new Promise((r) => setTimeout(r, 100));
        }
        setRules(hosts.customer.ns, []);
        trace('lab', 'network back');
        const back = await timeUntil(() => bothFlowing(pages), 20_000);
        const ending = Number.isFinite(back) ? '' : ` (customer page: "${await pages.callLine()}")`;
        const ok =
          seen.seller <= goals.reconnectingMs &&
          seen.customer <= goals.reconnectingMs &&
          back <= goals.backMs;
        failed ||= !ok;
        say(
          `Outage of ${seconds} s on the customer's link: "Reconnecting..." after ${fmt(seen.seller)} on the seller's room screen, ` +
            `${fmt(seen.customer)} on the customer page; media both ways ${fmt(back)} after the network's return${ending}; ` +
            `baseline, the direct call with no outage: media both ways seen in ${fmt(check)}; ` +
            `goals "Reconnecting..." <= ${fmt(goals.reconnectingMs)}, media back <= ${fmt(goals.backMs)}${ok ? '' : '  <-- over the goal'}`,
        );
      });
    }

    await scenario('Address change', async () => {
      // The customer's address changes mid-call, as a phone moving between networks.
      await call(pages);
      const check = await timeUntil(() => bothFlowing(pages), 10_000);
      // Without this the kernel drops every address of the subnet with the first one, and the host is left with none.
      inNs(hosts.customer.ns, 'sysctl', ['-qw', 'net.ipv4.conf.eth0.promote_secondaries=1']);
      inNs(hosts.customer.ns, 'ip', ['addr', 'add', `${movedCustomerIp}/24`, 'dev', 'eth0']);
      inNs(hosts.customer.ns, 'ip', ['addr', 'del', `${hosts.customer.ip}/24`, 'dev', 'eth0']);
      const changed = Date.now();
      trace('lab', 'address changed');
      // Frames already on their way still decode for a moment: first see the media stop.
      const stopped = await timeUntil(async () => !(await bothFlowing(pages)), 5000);
      const back = Number.isFinite(stopped) ? await timeUntil(() => bothFlowing(pages), 20_000) : 0;
      const moved = !Number.isFinite(stopped) ? 0 : Number.isFinite(back) ? Date.now() - changed : Number.NaN;
      const ending = Number.isFinite(moved) ? '' : ` (customer page: "${await pages.callLine()}")`;
      const interruption = Number.isFinite(stopped)
        ? `media stopped ${fmt(stopped)} after the change, both ways again ${fmt(moved)} after it${ending}`
        : 'media never stopped (5 s watched)';
      say(
        `Customer's address changed mid-call (${hosts.customer.ip} to ${movedCustomerIp}): ${interruption}; ` +
          `baseline, the direct call unchanged: media both ways seen in ${fmt(check)}; goal: media back <= ${fmt(goals.backMs)}` +
          `${moved <= goals.backMs ? '' : '  <-- over the goal'}`,
      );
      failed ||= !(moved <= goals.backMs);
    });
  } catch (error) {
    failed = true;
    console.error(error);
  } finally {
    await cleanUp();
    rmSync(dir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

await main();
