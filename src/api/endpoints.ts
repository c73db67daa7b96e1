import { apiClient } from './client';
import type { Measurements, ResponseEnvelope, ScanRecord, SignInPayload, UserRecord } from './types';

export type { Measurements, ScanRecord, SignInPayload, UserRecord };

/** Reads the payload of a reply body; anything that is not an envelope yields undefined. */
function payload<T>(body: unknown): T | undefined {
  if (body !== null && typeof body === 'object' && 'data' in body) {
    return (body as ResponseEnvelope<T>).data;
  }
  return undefined;
}

export const authApi = {
  async login(email: string, password: string): Promise<SignInPayload | undefined> {
    const reply = await apiClient.post('/auth/login', { email, password });
    return payload<SignInPayload>(reply.data);
  },
  async register(email: string, password: string): Promise<SignInPayload | undefined> {
    const reply = await apiClient.post('/users', { user: { email, password } });
    return payload<SignInPayload>(reply.data);
  },
  async getProfile(token?: string | null): Promise<UserRecord | undefined> {
    const headers = token ? { Authorization: `Bearer ${token}` } : undefined;
    const reply = await apiClient.get('/profile', { headers });
    return payload<UserRecord>(reply.data);
  },
};

export const scanApi = {
  async list(): Promise<ScanRecord[] | undefined> {
    const reply = await apiClient.get('/scans');
    return payload<ScanRecord[]>(reply.data);
  },
  async create(shoe_type?: string): Promise<ScanRecord | undefined> {
    const reply = await apiClient.post('/scans', shoe_type === undefined ? {} : { shoe_type });
    return payload<ScanRecord>(reply.data);
  },
  async get(id: string): Promise<ScanRecord | undefined> {
    const reply = await apiClient.get(`/scans/${encodeURIComponent(id)}`);
    return payload<ScanRecord>(reply.data);
  },
  async delete(id: string): Promise<void> {
    await apiClient.delete(`/scans/${encodeURIComponent(id)}`);
  },
};
