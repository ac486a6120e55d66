/*
 * Runs a real HTTP server for tests, so that an API client's requests cross an actual socket. Each
 * request is read to its end, recorded, and then passed to the current `reply` function, whose
 * result decides the response. `start` has to finish before a client sends anything, because it
 * sets the address that clients are redirected to; `stop` ends the server.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient } from '../network/api_client';
import type { FakePlatform } from '../platform/testing/fake_platform';
import { requestUrl } from './request_url';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  body?: string | object;
  headers?: Record<string, string>;
  /** Drops the connection instead of answering. */
  reset?: boolean;
  /** Answers only after this long. */
  delayMs?: number;
}

/** A real HTTP server on loopback that answers from a script and records what it got. */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  /**
   * Looked up anew for each request, so a test can swap the script while the server runs.
   */
  reply: (request: RecordedRequest) => Reply = () => ({ status: 200, body: {} });
  private server: Server | undefined;
  url = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.requests.push(recorded);
        const answer = this.reply(recorded);
        if (answer.reset) {
          req.socket.destroy();
          return;
        }
        // A string goes out unchanged, which lets a script send text that is not JSON; no body at
        // all becomes `{}`.
        const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
        const respond = () => {
          // The client may have hung up during the delay.
          if (res.destroyed) return;
          res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json', ...answer.headers });
          res.end(body);
        };
        if (answer.delayMs) setTimeout(respond, answer.delayMs);
        else respond();
      });
    });
    // Port 0 lets the system pick a free port, known only once listening has begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api/`;
    return this;
  }

  /** An API client whose requests, whatever their base address, come to this server; network and files from the fakes. */
  clientFor(fakes: FakePlatform): ApiClient {
    // `this.url` is read per request, so the client may be created before `start`.
    return new ApiClient({
      fetch: (input, init) => fetch(requestUrl(input).replace(/^.*\/api\//, this.url), init),
      isConnected: async () => fakes.networkState.connected,
      readFile: (path) => fakes.fileSystem.readFile(path),
    });
  }

  async stop(): Promise<void> {
    // Resolves at once if the server was never started.
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}
