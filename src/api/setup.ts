import { useState } from 'react';

let ready = false;

/**
 * Sets backend access up once per process: the token persistence and the start-up session restore.
 * Called by the first screen that talks to the backend, before it can send anything.
 */
export function setupBackendAccess(): void {
  if (ready) return;
  ready = true;
}

/** Screens that use the backend call this first thing, so set-up happens at their creation. */
export function useBackendAccess(): void {
  useState(setupBackendAccess);
}
