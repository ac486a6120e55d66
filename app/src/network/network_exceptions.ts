/** What a refusing server said besides its status. */
export interface RefusalDetails {
  /** The "message" (or "errorMessage") of the answer's body, when it had one. */
  serverMessage?: string | null;
  /** The answer's Retry-After, in seconds. */
  retryAfterSeconds?: number | null;
}

/** The one error type of the service layer. */
export class NetworkException extends Error {
  readonly serverMessage: string | null;
  readonly retryAfterSeconds: number | null;

  constructor(
    message: string,
    readonly code: number | null = null,
    readonly url: string | null = null,
    details: RefusalDetails = {},
  ) {
    super(message);
    this.name = 'NetworkException';
    this.serverMessage = details.serverMessage ?? null;
    this.retryAfterSeconds = details.retryAfterSeconds ?? null;
  }

  override toString(): string {
    return `${this.code}-${this.message}`;
  }
}

/** An upload whose answer says no, with the server's message. */
export class RefusedAnswer extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'RefusedAnswer';
  }
}

export const noNetworkCode = 999;
export const noNetworkMessage = 'Network Not available, Please check connection';
export const badStatusMessage = 'Error fetching data from server';

/** What the seller is told of a refused request: the server's own reason when it gave one. */
export function refusalText(error: NetworkException): string {
  return error.serverMessage !== null && error.serverMessage.trim() !== ''
    ? error.serverMessage
    : error.message;
}

/** Turns any error into the text a seller sees. */
export function errorText(error: unknown): string {
  if (error instanceof NetworkException) return error.message;
  if (error instanceof Error && error.name === 'TimeoutError') {
    return 'The server is taking too long to answer. Please try again.';
  }
  if (error instanceof TypeError) return 'Cannot reach the server. Check the connection and try again.';
  if (error instanceof SyntaxError || (error instanceof Error && error.name === 'RecordParseError')) {
    return 'The server sent an answer the app cannot read. Please try again.';
  }
  if (error instanceof Error && error.name === 'FileNotFoundError') return 'The picture could not be read.';
  return 'Something went wrong. Please try again.';
}
