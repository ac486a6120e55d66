// wrk (Debian's package) runs in its own process, so that the servers keep this process's event loop to
// themselves; its text output is read back into figures here.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** A command's standard output, or its exit code and standard error as the failure. */
export function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${command} failed (${code}): ${err}`)),
    );
  });
}

export function hasWrk(): boolean {
  return spawnSync('wrk', ['--version']).error === undefined;
}

export interface WrkLoad {
  /** Names the POST script written in `dir`. */
  name: string;
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  threads: number;
  connections: number;
  seconds: number;
  /** Where a POST's script is written. */
  dir: string;
}

/** A run's figures; latencies in milliseconds, NaN where wrk printed none. */
export interface WrkRun {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  bytesRead: number;
  non2xx: number;
  connectErrors: number;
  readErrors: number;
  writeErrors: number;
  timeouts: number;
  /** wrk's own text, for an error that says what could not be read. */
  output: string;
}

const units: Record<string, number> = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3, TB: 1024 ** 4 };
const times: Record<string, number> = { us: 0.001, ms: 1, s: 1000, m: 60_000 };

export async function wrk(load: WrkLoad): Promise<WrkRun> {
  const args = ['-t', String(load.threads), '-c', String(load.connections), '-d', `${load.seconds}s`];
  args.push('--timeout', '10s', '--latency');
  for (const [k, v] of Object.entries(load.headers ?? {})) args.push('-H', `${k}: ${v}`);
  if (load.method === 'POST') {
    const script = path.join(load.dir, `post-${load.name.replace(/\W+/g, '-')}.lua`);
    fs.writeFileSync(script, `wrk.method = "POST"\nwrk.body = ${JSON.stringify(load.body ?? '')}\n`);
    args.push('-s', script);
  }
  const out = await run('wrk', [...args, load.url]);
  const percentile = (p: string) => {
    const m = new RegExp(`^\\s*${p}%\\s+([\\d.]+)(us|ms|s|m)\\s*$`, 'm').exec(out);
    return m ? Number(m[1]) * (times[m[2] ?? 'ms'] ?? 1) : Number.NaN;
  };
  const rps = /Requests\/sec:\s+([\d.]+)/.exec(out);
  if (!rps) throw new Error(`unreadable wrk output:\n${out}`);
  const total = /(\d+) requests in [\d.]+\w+, ([\d.]+)(B|KB|MB|GB|TB) read/.exec(out);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
  return {
    rps: Number(rps[1]),
    p50: percentile('50'),
    p99: percentile('99'),
    requests: total ? Number(total[1]) : Number.NaN,
    bytesRead: total ? Number(total[2]) * (units[total[3] ?? 'B'] ?? 1) : Number.NaN,
    non2xx: Number(/Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1] ?? 0),
    connectErrors: Number(socket?.[1] ?? 0),
    readErrors: Number(socket?.[2] ?? 0),
    writeErrors: Number(socket?.[3] ?? 0),
    timeouts: Number(socket?.[4] ?? 0),
    output: out,
  };
}
