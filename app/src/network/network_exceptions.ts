/** The one error type of the service layer. */
export class NetworkException extends Error {
  constructor(
    message: string,
    readonly code: number | null = null,
    readonly url: string | null = null,
    /** The reason the server gave with a refusing status, when its body names one. */
    readonly serverMessage: string | null = null,
  ) {
    super(message);
    this.name = 'NetworkException';
  }

  override toString(): string {
    return `${this.code}-${this.message}`;
  }
}

export const noNetworkCode = 999;
export const noNetworkMessage = 'Network Not available, Please check connection';
export const badStatusMessage = 'Error fetching data from server';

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
