export { apiClient, API_BASE_URL } from './client';
export { authApi, scanApi } from './endpoints';
export { ApiError, statusOf } from './errors';
export { useAuthStore, logout, resetAuthStore } from './authStore';
export type { AuthState } from './authStore';
export { setupBackendAccess, useBackendAccess } from './setup';
export type { Measurements, ScanRecord, ScanStatus, SignInPayload, UserRecord } from './types';
