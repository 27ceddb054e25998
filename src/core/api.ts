import { API_BASE } from './config';
import type { JsonObject } from './json';
import { fetchWithinLimits, REQUEST_LIMITS, type TransferAnswer } from './limitedFetch';

export type { JsonObject };

/** The parsed body of an error answer: an object (arrays count), or null for anything else. */
export type ApiErrorBody = JsonObject | unknown[] | null;

type Method = 'GET' | 'POST';

export const UNREACHABLE_MESSAGE = "Can't reach Vostrine. Check your connection and try again.";
export const GENERIC_FAILURE_MESSAGE = 'Something went wrong. Try again in a minute.';

/** A failed exchange with the service; `message` is fit to show the user as it stands. */
export class ApiError extends Error {
  readonly status: number;
  readonly body: ApiErrorBody;

  constructor(message: string, status: number, body: ApiErrorBody) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
    Object.setPrototypeOf(this, new.target.prototype);
  }

  get isSignedOut(): boolean {
    return this.status === 401;
  }
}

let currentToken: string | null = null;
let signedOutHandler: (() => void) | null = null;

export function apiGet<T = unknown>(path: string): Promise<T> {
  return request<T>('GET', path);
}

export function apiPost<T = unknown>(path: string, body: unknown = {}): Promise<T> {
  return request<T>('POST', path, body);
}

export function apiUrl(path: string): string {
  return API_BASE + path;
}

export function authHeaders(): Record<string, string> {
  return currentToken ? { Authorization: `Bearer ${currentToken}` } : {};
}

const LOCAL_DEVELOPMENT_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1):\d+/;

/** Media on the service's local development address is fetched through the base URL instead. */
export function mediaUrl(url: string): string {
  return url.replace(LOCAL_DEVELOPMENT_ORIGIN, API_BASE);
}

export function setApiToken(token: string | null): void {
  currentToken = token;
}

export function setSignedOutHandler(handler: (() => void) | null): void {
  signedOutHandler = handler;
}

async function request<T>(method: Method, path: string, body?: unknown): Promise<T> {
  const url = apiUrl(path);
  const sentWithToken = currentToken;
  const headers: Record<string, string> = { Accept: 'application/json', ...authHeaders() };
  if (body !== undefined) headers['Content-Type'] = 'application/json';

  // An answer that stops arriving, or breaks off, arrived no more than one that never came.
  let answer: TransferAnswer;
  try {
    answer = await fetchWithinLimits(
      url,
      { method, headers, body: body === undefined ? undefined : JSON.stringify(body) },
      REQUEST_LIMITS,
    );
  } catch {
    throw new ApiError(UNREACHABLE_MESSAGE, 0, null);
  }

  const parsed = parseJson(answer.text);
  if (answer.status >= 200 && answer.status <= 299) return parsed as T;

  const error = errorFrom(answer.status, parsed);
  // A 401 speaks of the token the request carried: a session begun since then is left alone.
  if (error.isSignedOut && currentToken !== null && currentToken === sentWithToken) {
    signedOutHandler?.();
  }
  throw error;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function errorFrom(status: number, parsed: unknown): ApiError {
  const body = typeof parsed === 'object' && parsed !== null ? (parsed as ApiErrorBody) : null;
  const message =
    body !== null && !Array.isArray(body) && 'error' in body
      ? String(body.error)
      : GENERIC_FAILURE_MESSAGE;
  return new ApiError(message, status, body);
}
