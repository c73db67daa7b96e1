import type { AxiosResponse } from 'axios';

import { apiClient, toApiError } from './client';
import { ApiError } from './errors';
import type { AccountExport, ScanRecord, SignInPayload, UserRecord } from './wire';

// Every reply is checked here, once: each call gives the record its caller relies on, or fails
// with an ApiError. Screens only decide what a failure means to them.

/**
 * The payload of a success reply: the body's `data` member. A body that is not a JSON object, has
 * no `data` or has `data: null` gives undefined.
 */
export function payloadOf<T>(body: unknown): T | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  if (!Object.prototype.hasOwnProperty.call(body, 'data')) return undefined;
  const data = (body as { data: unknown }).data;
  return data === null ? undefined : (data as T);
}

async function reply(request: () => Promise<AxiosResponse>): Promise<AxiosResponse> {
  try {
    return await request();
  } catch (error) {
    throw toApiError(error);
  }
}

/**
 * The payload of the request's success reply. A body the transport left as text fails the call
 * instead: one that is not JSON at all (an HTML page, a cut-off or empty body) or is a bare JSON
 * string. So a portal's page is never taken for an answer without a payload, such as an empty
 * scan history.
 */
async function send(request: () => Promise<AxiosResponse>): Promise<unknown> {
  const { data } = await reply(request);
  if (typeof data === 'string') {
    throw new ApiError('The reply could not be read', undefined, 'unreadable');
  }
  return payloadOf<unknown>(data);
}

function badData(what: string): ApiError {
  return new ApiError(`The reply carried no ${what}`, undefined, 'bad-data');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A sign-in or registration payload is usable when it is an object; its `token` and `user` then go
 * to the session as they are (a missing token counts as none).
 */
function signInPayload(payload: unknown): SignInPayload {
  if (!isObject(payload)) throw badData('session');
  return payload as SignInPayload;
}

/** A profile without a user record vouches for nothing. */
function userRecord(payload: unknown): UserRecord {
  if (!isObject(payload)) throw badData('user');
  return payload as UserRecord;
}

/** A record the app can follow: an object with a non-empty text `id`. */
function scanRecord(payload: unknown): ScanRecord {
  if (!isObject(payload) || typeof payload.id !== 'string' || payload.id === '') throw badData('scan record');
  return payload as ScanRecord;
}

/**
 * A poll reply is the record of the scan `id` asked for: usable when it is an object with a text
 * `status`, whatever its own `id` holds. Without a non-empty text id of its own it takes `id`.
 */
function polledRecord(payload: unknown, id: string): ScanRecord {
  if (!isObject(payload) || typeof payload.status !== 'string') throw badData('scan record');
  if (typeof payload.id === 'string' && payload.id !== '') return payload as ScanRecord;
  return { ...payload, id } as ScanRecord;
}

/**
 * The scan history: a missing payload is an empty list; anything else that is not a list of
 * objects fails. Its entries are shown as they came, whatever members they lack.
 */
function scanList(payload: unknown): ScanRecord[] {
  if (payload === undefined) return [];
  if (!Array.isArray(payload) || !payload.every(isObject)) throw badData('scan list');
  return payload as ScanRecord[];
}

/** An export is usable when it holds a user record and a list of scan records. */
function accountExport(payload: unknown): AccountExport {
  if (!isObject(payload) || !isObject(payload.user)) throw badData('account export');
  const { scans } = payload;
  if (!Array.isArray(scans) || !scans.every(isObject)) throw badData('account export');
  return payload as AccountExport;
}

/**
 * "/scans/{id}" with the id as exactly one path segment. An empty id, "." or ".." cannot be one (URL
 * resolution would turn them into another endpoint's path), so such a call fails without sending.
 */
function scanPath(id: string): string {
  if (id === '' || id === '.' || id === '..') {
    throw new ApiError('A scan id must be a non-empty path segment', undefined, 'request');
  }
  return `/scans/${encodeURIComponent(id)}`;
}

export const authApi = {
  async login(email: string, password: string): Promise<SignInPayload> {
    return signInPayload(await send(() => apiClient.post('/auth/login', { email, password }, { offersCredentials: true })));
  },
  async register(email: string, password: string): Promise<SignInPayload> {
    return signInPayload(await send(() => apiClient.post('/users', { user: { email, password } }, { offersCredentials: true })));
  },
  /** The profile for `token`; the request hook puts the session's own token in its place when there is one. */
  async getProfile(token?: string | null): Promise<UserRecord> {
    const headers =
      typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : undefined;
    return userRecord(await send(() => apiClient.get('/profile', { headers })));
  },
  /**
   * Ends the session of `token` on the backend. Sent with that token whatever the app holds by the
   * time it goes out, and its refusal ends no session of the app's. The reply isn't read.
   */
  async logout(token: string): Promise<void> {
    await reply(() =>
      apiClient.post('/auth/logout', undefined, {
        headers: { Authorization: `Bearer ${token}` },
        outsideSession: true,
      }),
    );
  },
  /** Deletes the signed-in account and everything it holds; its password is given once more. */
  async deleteAccount(password: string): Promise<void> {
    await reply(() => apiClient.delete('/users/me', { data: { password } }));
  },
  /** Everything the backend holds about the signed-in user. */
  async exportData(): Promise<AccountExport> {
    return accountExport(await send(() => apiClient.get('/users/me/export')));
  },
};

export const scanApi = {
  async list(): Promise<ScanRecord[]> {
    return scanList(await send(() => apiClient.get('/scans')));
  },
  /** Without a shoe type the body is the empty object "{}". */
  async create(shoe_type?: string): Promise<ScanRecord> {
    return scanRecord(await send(() => apiClient.post('/scans', shoe_type === undefined ? {} : { shoe_type })));
  },
  async get(id: string): Promise<ScanRecord> {
    return polledRecord(await send(() => apiClient.get(scanPath(id))), id);
  },
  /** The reply isn't read. */
  async delete(id: string): Promise<void> {
    await reply(() => apiClient.delete(scanPath(id)));
  },
};
