import { ApiClient } from '../network/api_client';
import { requestUrl } from '../testing/request_url';

/** One request as the fake server saw it. */
export interface SeenRequest {
  method: string;
  url: string;
  body: unknown;
  /** The body as sent, for the exact form of numbers. */
  raw: string | null;
}

// A value, a promise of one, or a function of the request that answers either.
type Answer = unknown;

/**
 * Test support: an API client whose server answers from a table of URL
 * parts ("METHOD path"), records every request, and answers 404 otherwise.
 */
export function fakeApiServer(routes: Record<string, Answer> = {}) {
  const seen: SeenRequest[] = [];
  const client = new ApiClient({
    fetch: async (input, init) => {
      const url = requestUrl(input);
      const method = init?.method ?? 'GET';
      const raw = typeof init?.body === 'string' ? init.body : null;
      const body: unknown = raw === null ? null : JSON.parse(raw);
      const request = { method, url, body, raw };
      seen.push(request);
      const match = Object.entries(routes).find(([key]) => {
        const [routeMethod, path] = key.split(' ');
        return routeMethod === method && path !== undefined && url.includes(path);
      });
      if (!match) return new Response(JSON.stringify({ message: 'not found' }), { status: 404 });
      const [, answer] = match;
      const value: unknown = await (typeof answer === 'function'
        ? (answer as (r: SeenRequest) => unknown)(request)
        : answer);
      // A whole answer, for a refusal with its status.
      if (value instanceof Response) return value;
      return new Response(JSON.stringify(value), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    },
    isConnected: async () => true,
    readFile: async () => new Blob(),
  });
  return { client, seen, routes };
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
