import type { AxiosResponse } from 'axios';

import { apiClient, toApiError } from './client';
import { ApiError } from './errors';
import type { Measurements, ScanRecord, SignInPayload, UserRecord } from './types';

export type { Measurements, ScanRecord, SignInPayload, UserRecord };

/**
 * The payload of a success reply: the body's `data` member. The body's form isn't checked beyond
 * that: a body that is not a JSON object, has no `data` or has `data: null` gives undefined.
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
async function send<T>(request: () => Promise<AxiosResponse>): Promise<T | undefined> {
  const { data } = await reply(request);
  if (typeof data === 'string') {
    throw new ApiError('The reply could not be read', undefined, 'unreadable');
  }
  return payloadOf<T>(data);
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
  login(email: string, password: string): Promise<SignInPayload | undefined> {
    return send(() => apiClient.post('/auth/login', { email, password }));
  },
  register(email: string, password: string): Promise<SignInPayload | undefined> {
    return send(() => apiClient.post('/users', { user: { email, password } }));
  },
  /** The profile for `token`; the request hook puts the session's own token in its place when there is one. */
  getProfile(token?: string | null): Promise<UserRecord | undefined> {
    const headers =
      typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : undefined;
    return send(() => apiClient.get('/profile', { headers }));
  },
};

export const scanApi = {
  list(): Promise<ScanRecord[] | undefined> {
    return send(() => apiClient.get('/scans'));
  },
  /** Without a shoe type the body is the empty object "{}". */
  create(shoe_type?: string): Promise<ScanRecord | undefined> {
    return send(() => apiClient.post('/scans', shoe_type === undefined ? {} : { shoe_type }));
  },
  get(id: string): Promise<ScanRecord | undefined> {
    return send(() => apiClient.get(scanPath(id)));
  },
  /** The reply isn't read. */
  async delete(id: string): Promise<void> {
    await reply(() => apiClient.delete(scanPath(id)));
  },
};
