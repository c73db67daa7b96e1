export { apiClient, linkSession, REQUEST_TIMEOUT_MS } from './client';
export type { SessionLink } from './client';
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
export type { AccountExport, Measurements, ScanRecord, ScanStatus, SignInPayload, UserRecord } from './wire';
