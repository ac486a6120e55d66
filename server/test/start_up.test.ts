import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/services.mjs';
import { repoRoot, serverRoot } from '../src/config';

interface Run {
  /**
   * `null` when a signal ended the process instead of a normal exit.
   */
  code: number | null;
  output: string;
}

let dataDir = '';
let busy: net.Server | null = null;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-start-'));
});
afterEach(async () => {
  await new Promise<void>((resolve) => (busy ? busy.close(() => resolve()) : resolve()));
  busy = null;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Another program on a port of the loopback address. */
async function occupyPort(): Promise<number> {
  // Answers as a working web server would, so a start check content with any HTTP reply would
  // print the banner and fail the test.
  busy = net.createServer((socket) => socket.end('HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\n{}'));
  await new Promise<void>((resolve) => busy?.listen({ host: '127.0.0.1', port: 0 }, resolve));
  const address = busy.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** Runs a command until it exits, or until `until` shows in its output (then stops it). */
function run(
  args: string[],
  cwd: string,
  port: number,
  until?: string,
  env: Record<string, string> = {},
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd,
      env: { ...process.env, PORT: String(port), VISTREL_DATA: dataDir, LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), 30000);
    const take = (d: Buffer) => {
      output += d.toString();
      if (until !== undefined && output.includes(until)) child.kill('SIGTERM');
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

describe('starting on a busy port', () => {
  it.each([
    ['npm start', [path.join(repoRoot, 'scripts', 'start.mjs'), '--skip-build'], repoRoot],
    ['the server', ['--import', 'tsx', path.join(serverRoot, 'src', 'server.ts')], serverRoot],
  ])('%s says the port is in use and exits with a failure, without a banner', async (_, args, cwd) => {
    const port = await occupyPort();
    const { code, output } = await run(args, cwd, port);
    expect(code).not.toBe(0);
    expect(output).toContain(`Port ${port} on 127.0.0.1 is already in use by another program`);
    expect(output).not.toContain('is running');
    // Neither the raw error code nor a stack trace line such as `    at listen` may reach the
    // user.
    expect(output).not.toMatch(/EADDRINUSE|\n\s+at /);
  });

  it('npm start on a free port prints the banner once the server listens, and stops on SIGTERM', async () => {
    const port = await freePort();
    const { code, output } = await run(
      [path.join(repoRoot, 'scripts', 'start.mjs'), '--skip-build'],
      repoRoot,
      port,
      'Press Ctrl+C to stop.',
    );
    expect(output).toContain(`Vistrel Shop is running at http://127.0.0.1:${port}/`);
    // Zero shows that SIGTERM was handled; a process killed by the signal would give `null`.
    expect(code).toBe(0);
  });
});

describe('starting with settings that cannot be used', () => {
  const server = ['--import', 'tsx', path.join(serverRoot, 'src', 'server.ts')];

  it.each([
    [
      'a public address with the simulation on',
      () => Promise.resolve({ VISTREL_HOST: '0.0.0.0' }),
      'vistrel server: VISTREL_HOST beyond loopback needs VISTREL_SIMULATION=0',
    ],
    [
      'a PostgreSQL that is not there',
      async () => ({ VISTREL_DATABASE_URL: `postgres://shop:hunter2@127.0.0.1:${await freePort()}/vistrel` }),
      'vistrel server: PostgreSQL at the VISTREL_DATABASE_URL cannot be used',
    ],
  ])('%s stops the start with one line that keeps any password out', async (_case, env, line) => {
    const { code, output } = await run(server, serverRoot, await freePort(), undefined, await env());
    expect(code).not.toBe(0);
    expect(output).toContain(line);
    expect(output).not.toContain('hunter2');
    expect(output).not.toMatch(/\n\s+at /);
  });
});
