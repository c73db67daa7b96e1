import { AxiosError, create, type InternalAxiosRequestConfig } from 'axios';

import { API_BASE_URL } from './config';
import { ApiError } from './errors';

export const REQUEST_TIMEOUT_MS = 30000;

declare module 'axios' {
  interface AxiosRequestConfig {
    /**
     * The request speaks for a session the app is ending, not for the current one: it goes out with
     * the Authorization header its caller gives, and a 401 reply to it ends no session.
     */
    outsideSession?: boolean;
    /**
     * The request offers credentials for a new session (sign-in, registration): it holds no session
     * to end, so a 401 reply to it refuses the credentials and leaves the app's session alone.
     */
    offersCredentials?: boolean;
  }
}

export const apiClient = create({
  baseURL: API_BASE_URL,
  // Every path is relative to the base URL; nothing a caller passes can send the token elsewhere.
  allowAbsoluteUrls: false,
  timeout: REQUEST_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  // A time-out reads the same on every platform's transport (ETIMEDOUT).
  transitional: { clarifyTimeoutError: true },
});

/**
 * What the transport knows of the session: the token to send, read afresh for every request, and
 * where to report a 401 that refuses it. The session module links itself here when it loads.
 */
export type SessionLink = {
  token(): string | null | undefined;
  /** A 401 reply refused the session that is current: end it. Runs before the caller hears of it. */
  refused(): void;
  /** A reply arrived, of any status: the backend can be reached. */
  answered(): void;
};

let session: SessionLink = { token: () => null, refused: () => undefined, answered: () => undefined };

export function linkSession(link: SessionLink): void {
  session = link;
}

/** The session's token, with an empty text counted as none. */
function sessionToken(): string | null {
  const token = session.token();
  return typeof token === 'string' && token !== '' ? token : null;
}

/** The session token each request went out with, to tell a refusal of the current session apart. */
const sentWith = new WeakMap<object, string | null>();

/** The request hook: the session's token at this moment, when there is one, is what authenticates. */
function authorize(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  // A request without a body has no content type; some transports drop it anyway, so none send it.
  if (config.data === undefined) config.headers.delete('Content-Type');
  if (config.outsideSession === true) return config;
  const token = sessionToken();
  if (token !== null) {
    config.headers.set('Authorization', `Bearer ${token}`, true);
  }
  sentWith.set(config, token);
  return config;
}

/**
 * Turns any failure into an `ApiError` that keeps only what callers may read: whether a reply
 * arrived and its status. The transport's error is dropped because it holds the request's headers
 * (the token) and body (a password).
 */
export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (error instanceof AxiosError) {
    const status = error.response?.status;
    if (typeof status === 'number') {
      return new ApiError(`Request failed with status ${status}`, status, 'status');
    }
    // With clarifyTimeoutError every transport reports a time-out as ETIMEDOUT; an abort is not one.
    if (error.code === AxiosError.ETIMEDOUT) {
      return new ApiError('The server did not reply in time', undefined, 'timeout');
    }
    return new ApiError('The server could not be reached', undefined, 'network');
  }
  return new ApiError('The request could not be sent', undefined, 'request');
}

/**
 * Whether a 401 speaks about the current session: it does unless the session has changed since the
 * request went out (a sign-in, sign-out or another 401 in between), because then the refusal is
 * about credentials the app no longer holds and must not end the newer session.
 */
function refusesCurrentSession(error: unknown): boolean {
  const config = error instanceof AxiosError ? error.config : undefined;
  if (config?.outsideSession === true || config?.offersCredentials === true) return false;
  if (config === undefined || !sentWith.has(config)) return true;
  return sentWith.get(config) === sessionToken();
}

/** The reply hook: a 401 ends the session; every failure still reaches the caller. */
function onFailure(error: unknown): Promise<never> {
  const failure = toApiError(error);
  if (failure.status !== undefined) session.answered();
  if (failure.status === 401 && refusesCurrentSession(error)) session.refused();
  return Promise.reject(failure);
}

apiClient.interceptors.request.use(authorize);
apiClient.interceptors.response.use((reply) => {
  session.answered();
  return reply;
}, onFailure);
