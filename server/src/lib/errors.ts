/**
 * Failures in the platform's own conventions. Every error body carries both
 * forms the app recognises: "error" with "errorMessage", and a non-zero
 * "code" with "message".
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent as Retry-After: when the same request may be tried again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export const badRequest = (message: string): ApiError => new ApiError(400, message);
export const notFound = (what: string): ApiError => new ApiError(404, `${what} not found`);
export const forbidden = (): ApiError => new ApiError(403, 'Not allowed for this seller');
export const unauthorized = (): ApiError => new ApiError(401, 'Sign in required');
export const conflict = (message: string): ApiError => new ApiError(409, message);
export const unprocessable = (message: string): ApiError => new ApiError(422, message);
export const tooMany = (message: string, retryAfterSeconds: number): ApiError =>
  new ApiError(429, message, retryAfterSeconds);
export const unavailable = (message: string, retryAfterSeconds?: number): ApiError =>
  new ApiError(503, message, retryAfterSeconds);

export interface ErrorBody {
  code: number;
  message: string;
  error: string;
  errorMessage: string;
}

const names: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  421: 'Misdirected Request',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

export function errorBody(statusCode: number, message: string): ErrorBody {
  return { code: statusCode, message, error: names[statusCode] ?? 'Error', errorMessage: message };
}
