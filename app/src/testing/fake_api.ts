import { ApiClient } from '../network/api_client';
import { platform } from '../platform/platform';
import { requestUrl } from './request_url';

/** One request as the fake API saw it, decoded. */
export interface SeenRequest {
  method: string;
  /** The address as the client asked for it. */
  url: string;
  /** The address after "/api/", query included, e.g. "seller-item/57?x=1". */
  path: string;
  /** The headers as fetch would send them, names in lower case. */
  headers: Record<string, string>;
  /** A text body as sent, for the exact form of numbers; null for forms and bodiless requests. */
  raw: string | null;
  /** The JSON body decoded; null when there is none or it is not JSON. */
  body: unknown;
  /** The fields of a multipart or url-encoded form, in the order written; a file as "file:<its name>". */
  form: Record<string, string> | null;
  /** The request as it would go on the wire, to read the encoded body: `await seen.wire.text()`. */
  wire: Request;
}

/** Answers as if the connection dropped: the client's fetch fails with a TypeError. */
export const dropped = Symbol('dropped connection');

/**
 * What a route answers: a `Response` as it is, `dropped`, or any other value
 * as a 200 JSON body; a promise of any of these is awaited.
 */
export type Answer = object | string | number | boolean | null | typeof dropped;
export type Handler = (request: SeenRequest, params: Record<string, string>) => Answer;
/** Answers or handlers keyed "METHOD pattern"; see `matches` for the patterns. */
export type Routes = Record<string, Answer | Handler>;

/** A JSON answer with the given status. */
export const json = (body: unknown, status = 200, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
  });

export interface Reply {
  status?: number;
  /** A text as it is; anything else as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
}

/** An answer with this status and body. */
export function reply({ status = 200, body = {}, headers = {} }: Reply): Response {
  return typeof body === 'string' ? new Response(body, { status, headers }) : json(body, status, headers);
}

/** A refusal as the platform server words one. */
export const refusal = (status: number, message: string) => json({ code: status, message }, status);

/**
 * Whether `key` ("METHOD pattern") takes the request, with the named parts.
 * The pattern is the path after "/api/": `:name` takes one segment, `*` takes
 * anything; the query counts only when the pattern has a "?".
 */
export function matches(key: string, request: SeenRequest): Record<string, string> | null {
  const space = key.indexOf(' ');
  if (space < 1) throw new Error(`A route key is "METHOD pattern", not "${key}"`);
  const method = key.slice(0, space);
  const pattern = key.slice(space + 1);
  if (method !== '*' && method !== request.method) return null;
  const target = pattern.includes('?') ? request.path : request.path.split('?')[0]!;
  const source = pattern
    .split(/(:[A-Za-z]\w*|\*)/)
    .map((part) => {
      if (part === '*') return '.*';
      if (part.startsWith(':')) return `(?<${part.slice(1)}>[^/?]+)`;
      return part.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('');
  const found = new RegExp(`^${source}$`).exec(target);
  return found ? { ...found.groups } : null;
}

interface Hold {
  applies: (request: SeenRequest) => boolean;
  released: Promise<void>;
}

/**
 * Test support: the platform server as the app's API client sees it, at the
 * level of `fetch`, so it runs alike in Node and in the browser. Requests are
 * answered from a route table (first match wins; `otherwise` for the rest,
 * 404 unless set) and recorded decoded.
 */
export class FakeApi {
  readonly seen: SeenRequest[] = [];
  /** Read at each request: tests may add, replace or delete routes as they go. */
  readonly routes: Routes;
  otherwise: Handler = () => json({ message: 'not found' }, 404);
  /** While false the client reports no network and sends nothing. */
  online = true;
  private holds: Hold[] = [];

  constructor(routes: Routes = {}) {
    this.routes = routes;
  }

  /** The `fetch` the client is given; tests may call it directly for a raw `Response`. */
  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const seen = record(input, init);
    this.seen.push(seen);
    const signal = init?.signal ?? undefined;
    const hold = this.holds.filter((h) => h.applies(seen));
    if (hold.length > 0) await abortable(Promise.all(hold.map((h) => h.released)), signal);
    let route: Answer | Handler = this.otherwise;
    let params: Record<string, string> = {};
    for (const [key, value] of Object.entries(this.routes)) {
      const found = matches(key, seen);
      if (found) {
        [route, params] = [value, found];
        break;
      }
    }
    const answer = typeof route === 'function' ? (route as Handler)(seen, params) : route;
    const value: unknown = await abortable(Promise.resolve(answer), signal);
    if (value === dropped) throw new TypeError('Failed to fetch');
    // A canned Response can be read once only; each request gets its own copy.
    if (value instanceof Response) return value.clone();
    return json(value);
  };

  /** An API client talking to this fake; files are read from the installed platform unless given. */
  client(
    options: {
      readFile?: (path: string) => Promise<Blob>;
      isConnected?: () => Promise<boolean>;
      timeoutMs?: number;
    } = {},
  ): ApiClient {
    return new ApiClient({
      fetch: this.fetch,
      isConnected: async () => this.online && (options.isConnected ? await options.isConnected() : true),
      readFile: options.readFile ?? ((path) => platform().fileSystem.readFile(path)),
      timeoutMs: options.timeoutMs,
    });
  }

  /**
   * Holds the answers to the requests `which` picks (a route key such as
   * "POST item-category", or a test; all by default) until the returned
   * release is called. A held request the client gives up on fails as fetch does.
   */
  hold(which: string | ((request: SeenRequest) => boolean) = () => true): () => void {
    let release!: () => void;
    const hold: Hold = {
      applies: typeof which === 'string' ? (request) => matches(which, request) !== null : which,
      released: new Promise<void>((resolve) => (release = resolve)),
    };
    this.holds.push(hold);
    return () => {
      this.holds = this.holds.filter((h) => h !== hold);
      release();
    };
  }

  /** The requests with this method whose path starts with `pathStart`. */
  requests(method: string, pathStart = ''): SeenRequest[] {
    return this.seen.filter((r) => r.method === method && r.path.startsWith(pathStart));
  }

  /** Forgets the requests seen so far. */
  clear(): void {
    this.seen.length = 0;
  }
}

/** A promise with its resolve handle, for answers the test releases. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

function record(input: RequestInfo | URL, init: RequestInit | undefined): SeenRequest {
  const url = requestUrl(input);
  const base = (globalThis as { location?: { href: string } }).location?.href ?? 'http://localhost/';
  const wire = new Request(new URL(url, base), init);
  const headers = Object.fromEntries(wire.headers.entries());
  const sent = init?.body;
  let raw: string | null = null;
  let form: Record<string, string> | null = null;
  if (sent instanceof FormData || sent instanceof URLSearchParams) {
    form = {};
    for (const [name, value] of sent.entries())
      form[name] = typeof value === 'string' ? value : `file:${value.name}`;
  } else if (typeof sent === 'string') {
    raw = sent;
    if (headers['content-type']?.startsWith('application/x-www-form-urlencoded'))
      form = Object.fromEntries(new URLSearchParams(sent).entries());
  }
  const apiAt = url.indexOf('/api/');
  const path = apiAt >= 0 ? url.slice(apiAt + 5) : url.replace(/^[a-z]+:\/\/[^/]*\/?/i, '');
  return { method: wire.method, url, path, headers, raw, body: decodeJson(raw), form, wire };
}

function decodeJson(raw: string | null): unknown {
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

// Settles as `promise` does, or fails with the abort reason once the client gives up.
function abortable<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', abort, { once: true });
    promise.finally(() => signal.removeEventListener('abort', abort)).then(resolve, reject);
  });
}
