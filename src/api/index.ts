export { apiClient, REQUEST_TIMEOUT_MS, SIGN_IN_ROUTE } from './client';
export {
  API_BASE_URL,
  DEFAULT_API_BASE_URL,
  forgotPasswordUrl,
  resolveApiBaseUrl,
  verificationHelpUrl,
  webBaseOf,
  webBaseUrl,
} from './config';
export { authApi, scanApi } from './endpoints';
export { ApiError, statusOf } from './errors';
export type { ApiErrorKind } from './errors';
export { useAuthStore, logout } from './authStore';
export type { AuthState } from './authStore';
export {
  resetAuthStore,
  resetBackendAccess,
  setupBackendAccess,
  useBackendAccess,
  whenRestoreSettled,
} from './setup';
export type { Measurements, ScanRecord, ScanStatus, SignInPayload, UserRecord } from './types';
