import { platform } from '../platform/platform';
import { baseName } from '../platform/file_system/file_system_port';
import { debugLog } from '../utils/debug_log';
import { encodeJson, type JsonObject } from './json_text';
import {
  NetworkException,
  badStatusMessage,
  noNetworkCode,
  noNetworkMessage,
  type RefusalDetails,
} from './network_exceptions';

type Fetch = typeof fetch;

export interface ApiClientDependencies {
  fetch: Fetch;
  isConnected: () => Promise<boolean>;
  readFile: (path: string) => Promise<Blob>;
  /** How long a request may take before it fails with a TimeoutError; uploads get four times as long. */
  timeoutMs?: number;
}

const defaultTimeoutMs = Number(import.meta.env.VITE_REQUEST_TIMEOUT_MS ?? 30_000);

const defaultDependencies: ApiClientDependencies = {
  fetch: (input, init) => globalThis.fetch(input, init),
  isConnected: () => platform().networkState.isConnected(),
  readFile: (path) => platform().fileSystem.readFile(path),
};

/** The header of a device's sign-in value: spares a device that signed in before the waits strangers cause. */
export const knownDeviceHeader = 'Vistrel-Device';

// Bodies with these members are never written to the diagnostic output.
const secretMembers = ['password', 'device_token', 'password_confirmation'];

/**
 * The one gateway to the platform's API server. Failures it recognises become
 * `NetworkException`; transport errors and undecodable bodies propagate as they are.
 */
export class ApiClient {
  static readonly instance = new ApiClient();

  /** The signed-in seller's access token; absent while nobody is signed in. */
  accessToken: string | null = null;

  constructor(private readonly deps: ApiClientDependencies = defaultDependencies) {}

  async get(url: string): Promise<unknown> {
    await this.checkNetwork(url);
    debugLog('GET', url);
    const response = await this.send(url, {
      method: 'GET',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    });
    return this.plainRule(url, response);
  }

  async delete(url: string): Promise<unknown> {
    await this.checkNetwork(url);
    debugLog('DELETE', url);
    const response = await this.send(url, {
      method: 'DELETE',
      headers: { 'Content-Type': 'application/json' },
    });
    return this.plainRule(url, response);
  }

  async post(url: string, body: JsonObject): Promise<unknown> {
    await this.checkNetwork(url);
    this.logBody('POST', url, body);
    const response = await this.send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: encodeJson(body),
    });
    return this.strictRule(url, response);
  }

  /**
   * Posts a sign-in with the value this device got at its last successful
   * one (sent as a header, so the body stays as the server's login takes it);
   * answers the body and the value of this sign-in, when the server gave one.
   */
  async signIn(
    url: string,
    body: JsonObject,
    knownDevice: string | null,
  ): Promise<{ json: unknown; knownDevice: string | null }> {
    await this.checkNetwork(url);
    this.logBody('POST', url, body);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (knownDevice !== null) headers[knownDeviceHeader] = knownDevice;
    const response = await this.send(url, { method: 'POST', headers, body: encodeJson(body) });
    const json = await this.strictRule(url, response);
    return { json, knownDevice: response.headers.get(knownDeviceHeader) };
  }

  async put(url: string, body: JsonObject): Promise<unknown> {
    await this.checkNetwork(url);
    this.logBody('PUT', url, body);
    const response = await this.send(url, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: encodeJson(body),
    });
    return this.strictRule(url, response);
  }

  /**
   * Posts the form fields and then one file as multipart/form-data and hands back
   * the server's response unread, whatever its status.
   */
  async multipartRequest(
    url: string,
    fields: Record<string, string>,
    fileField: string,
    filePath: string,
    headers: Record<string, string>,
  ): Promise<Response> {
    await this.checkNetwork(url);
    const file = await this.deps.readFile(filePath);
    const form = new FormData();
    // Fields first: a server that streams the parts needs the ids before the file.
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append(fileField, new Blob([file], { type: 'application/octet-stream' }), baseName(filePath));
    debugLog('MULTIPART', url, Object.keys(fields).join(','));
    return this.send(url, { method: 'POST', headers: multipartHeaders(headers), body: form }, 4);
  }

  /**
   * Asks the server to end the session of `token`; true once the server has
   * answered for good (a server without the route answers 404), false when it
   * could not be reached or was failing, to be asked again later. The token
   * is passed in because the client has forgotten it already.
   */
  async endSession(url: string, token: string): Promise<boolean> {
    try {
      if (!(await this.deps.isConnected())) return false;
      const response = await this.deps.fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: '{}',
        credentials: 'omit',
        signal: AbortSignal.timeout(this.deps.timeoutMs ?? defaultTimeoutMs),
      });
      // The answer's body is of no use; it is not waited for either.
      response.body?.cancel().catch(() => undefined);
      // Any refusal but a busy or failing server is final: a token it does not know is ended already.
      return response.status < 500 && response.status !== 408 && response.status !== 429;
    } catch (error) {
      debugLog('Session not ended on the server', String(error));
      return false;
    }
  }

  private async checkNetwork(url: string): Promise<void> {
    if (!(await this.deps.isConnected())) throw new NetworkException(noNetworkMessage, noNetworkCode, url);
  }

  // A phone on a poor network can wait forever for an answer that never comes;
  // past the time-out the request fails like a dropped connection.
  private send(
    url: string,
    init: RequestInit & { headers: Record<string, string> },
    timeoutFactor = 1,
  ): Promise<Response> {
    const headers = { ...init.headers };
    if (this.accessToken) headers.Authorization = `Bearer ${this.accessToken}`;
    const signal = AbortSignal.timeout((this.deps.timeoutMs ?? defaultTimeoutMs) * timeoutFactor);
    return this.deps.fetch(url, { ...init, headers, credentials: 'omit', signal });
  }

  private async plainRule(url: string, response: Response): Promise<unknown> {
    const text = await response.text();
    debugLog('Response', response.status, text.length > 2000 ? `${text.slice(0, 2000)}…` : text);
    if (response.status < 200 || response.status > 400) {
      throw new NetworkException(badStatusMessage, response.status, url, refusalDetails(response, text));
    }
    return JSON.parse(text) as unknown;
  }

  private async strictRule(url: string, response: Response): Promise<unknown> {
    if (response.status < 200 || response.status > 400) {
      throw new NetworkException(
        badStatusMessage,
        response.status,
        url,
        refusalDetails(response, await response.text()),
      );
    }
    return this.checkBody(url, JSON.parse(await response.text()) as unknown);
  }

  /**
   * Reads the answer to a multipart request: a status of 400 or more, or a
   * body that reports an error, is a refusal and raises `NetworkException`
   * with the server's reason; otherwise the decoded body (null when it is
   * not JSON: the status already says the upload was taken).
   */
  async uploadAnswer(url: string, response: Response): Promise<unknown> {
    if (response.status < 200 || response.status >= 400) {
      throw new NetworkException(
        badStatusMessage,
        response.status,
        url,
        refusalDetails(response, await response.text()),
      );
    }
    return this.checkBody(url, readJson(await response.text()));
  }

  private checkBody(url: string, body: unknown): unknown {
    if (isObject(body)) {
      if (body.error !== undefined && body.error !== null) {
        throw new NetworkException(textOf(body.errorMessage), null, url);
      }
      if (body.code !== undefined && body.code !== null && body.code !== 0) {
        throw new NetworkException(
          textOf(body.message),
          typeof body.code === 'number' ? body.code : null,
          url,
        );
      }
    }
    return body;
  }

  private logBody(method: string, url: string, body: JsonObject): void {
    if (secretMembers.some((name) => name in body)) debugLog(method, url);
    else debugLog(method, url, encodeJson(body));
  }
}

// The browser must write the multipart Content-Type itself, because only it
// knows the boundary; a bare "multipart/form-data" would make the body unreadable.
function multipartHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}

/** The reason a refusing server gave in its body, if it names one. */
export async function reasonOf(response: Response): Promise<string | null> {
  const reason = refusalDetails(response, await response.text()).serverMessage ?? null;
  return reason !== null && reason !== '' ? reason : null;
}

/** The reason and the wait a refusing server gave, read without failing on an odd body. */
function refusalDetails(response: Response, text: string): RefusalDetails {
  const retryAfter = response.headers.get('Retry-After');
  const seconds = retryAfter !== null && /^\s*\d+\s*$/.test(retryAfter) ? Number(retryAfter) : null;
  const body = readJson(text);
  const reason = isObject(body) ? (body.message ?? body.errorMessage) : null;
  return { serverMessage: typeof reason === 'string' ? reason : null, retryAfterSeconds: seconds };
}

function readJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : JSON.stringify(value);
}
