import { AxiosError, AxiosHeaders, create } from 'axios';
import { router } from 'expo-router';

import { useAuthStore } from './authStore';
import { ApiError } from './errors';

export const API_BASE_URL = process.env.EXPO_PUBLIC_API_URL ?? 'http://127.0.0.1:8787/api/v1';
export const REQUEST_TIMEOUT_MS = 30000;

export const apiClient = create({
  baseURL: API_BASE_URL,
  allowAbsoluteUrls: false,
  timeout: REQUEST_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
});

apiClient.interceptors.request.use((config) => {
  const token = useAuthStore.getState().token;
  if (typeof token === 'string' && token !== '') {
    const headers = AxiosHeaders.from(config.headers);
    headers.set('Authorization', `Bearer ${token}`);
    config.headers = headers;
  }
  return config;
});

apiClient.interceptors.response.use(
  (reply) => reply,
  (error: unknown) => {
    const status = error instanceof AxiosError ? error.response?.status : undefined;
    if (status === 401) {
      useAuthStore.getState().clearAuth();
      router.replace('/(auth)/login');
    }
    return Promise.reject(new ApiError(status ? `Request failed with status ${status}` : 'No reply from the server', status));
  },
);
