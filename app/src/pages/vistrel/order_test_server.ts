import type { JsonObject } from '../../network/json_text';
import { ApiClient } from '../../network/api_client';
import { platform } from '../../platform/platform';
import { requestUrl } from '../../testing/request_url';

export interface SeenRequest {
  method: string;
  url: string;
  body: string | FormData | null;
}

type Answer = { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>;

/**
 * The platform server as the order screens see it, inside the browser: each
 * request is recorded and answered by `answer`.
 */
export class OrderTestServer {
  readonly requests: SeenRequest[] = [];
  answer: (request: SeenRequest) => Answer = () => ({ body: { message: 'ok', data: [] } });

  client(): ApiClient {
    return new ApiClient({
      fetch: async (input, init) => {
        const body = init?.body;
        const request: SeenRequest = {
          method: init?.method ?? 'GET',
          url: requestUrl(input).replace(/^.*\/api\//, ''),
          body: typeof body === 'string' || body instanceof FormData ? body : null,
        };
        this.requests.push(request);
        const reply = await this.answer(request);
        return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 });
      },
      isConnected: async () => true,
      readFile: (path) => platform().fileSystem.readFile(path),
    });
  }

  /** The JSON posts to the order chat, decoded. */
  chatPosts(): JsonObject[] {
    return this.requests
      .filter((r) => r.method === 'POST' && r.url === 'order-chat' && typeof r.body === 'string')
      .map((r) => JSON.parse(r.body as string) as JsonObject);
  }

  count(method: string, urlStart: string): number {
    return this.requests.filter((r) => r.method === method && r.url.startsWith(urlStart)).length;
  }
}

/** A promise with its resolve at hand, to hold an answer back. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}
