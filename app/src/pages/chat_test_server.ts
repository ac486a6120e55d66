import { ApiClient } from '../network/api_client';
import { platform } from '../platform/platform';
import { requestUrl } from '../testing/request_url';

/** One request as the chat test server saw it. */
export interface ChatRequest {
  method: string;
  url: string;
  /** The JSON text of a JSON request. */
  raw: string | null;
  /** The fields of a multipart request; a file part as "<file name>". */
  form: Record<string, string> | null;
}

type Route = (request: ChatRequest) => unknown;

/**
 * Test support: an API client answering from routes keyed "METHOD path-start"
 * (the path after "/api/", matched by its beginning), with 404 for anything
 * else. Files are read from the installed file system port.
 */
export function chatTestServer(routes: Record<string, Route | object>) {
  const seen: ChatRequest[] = [];
  let hold: { until: Promise<void>; applies: (request: ChatRequest) => boolean } | null = null;
  const client = new ApiClient({
    fetch: async (input, init) => {
      const url = requestUrl(input);
      const body = init?.body;
      let form: Record<string, string> | null = null;
      if (body instanceof FormData) {
        form = {};
        for (const [name, value] of body.entries())
          form[name] = typeof value === 'string' ? value : `<${value.name}>`;
      }
      const request: ChatRequest = {
        method: init?.method ?? 'GET',
        url,
        raw: typeof body === 'string' ? body : null,
        form,
      };
      seen.push(request);
      if (hold?.applies(request)) await hold.until;
      const path = url.slice(url.indexOf('/api/') + 5);
      const match = Object.entries(routes).find(([key]) => {
        const [method, start] = key.split(' ');
        return method === request.method && start !== undefined && path.startsWith(start);
      });
      if (!match) return new Response('{"message":"not found"}', { status: 404 });
      const answer = typeof match[1] === 'function' ? (match[1] as Route)(request) : match[1];
      return new Response(JSON.stringify(answer), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    },
    isConnected: async () => true,
    readFile: (path) => platform().fileSystem.readFile(path),
  });
  return {
    client,
    seen,
    /** Holds the answers to the requests `applies` picks (all by default) until the returned release is called. */
    holdAnswers(applies: (request: ChatRequest) => boolean = () => true): () => void {
      let release!: () => void;
      hold = { until: new Promise((resolve) => (release = resolve)), applies };
      return () => {
        hold = null;
        release();
      };
    },
  };
}
