export { useAuthStore } from './authStore';
export type { AuthState } from './authStore';
export { onSessionChange } from './sessionEvents';
export type { SessionChange } from './sessionEvents';
export { prepareBackendAccess, resetSessionForTests, setupBackendAccess, useBackendAccess } from './startup';
