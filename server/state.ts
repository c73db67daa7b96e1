import type { ServerResponse } from 'node:http';

import { openDatabase, type Db } from './db';
import { createMailLimits, type MailLimits, type MailPolicy } from './mailLimits';
import { createThrottle, type Throttle, type ThrottlePolicy } from './throttle';

// What the browser tests can steer. None of it exists unless the server runs with test control.
export const ENDPOINTS = [
  'login',
  'register',
  'logout',
  'profile',
  'scans.list',
  'scans.create',
  'scans.get',
  'scans.delete',
  'account.export',
  'account.delete',
] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

export const FAULT_KINDS = [
  'status500',
  'hang',
  'html',
  'malformed',
  'nodata',
  'wrongtype',
  'status401',
  'status403',
  'drop',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export type Settings = {
  /** how long a new scan stays "processing" */
  processingMs: number;
  /** new accounts must confirm their e-mail address before they can sign in */
  requireVerification: boolean;
};

/** One backend's data and switches: the whole server normally, one test each under test control. */
export type BackendState = {
  db: Db;
  settings: Settings;
  /** the next this many new scans end "failed" */
  failNextScans: number;
  /** per endpoint: the reply to give instead of the real one, and how many more times (null: until cleared) */
  faults: Map<Endpoint, { kind: FaultKind; remaining: number | null }>;
  /** replies held open by a "hang" fault */
  held: Set<ServerResponse>;
  /** failed sign-ins per account and client address, and per account */
  signInThrottle: Throttle;
  /** reset and verification mails per client and e-mail address */
  mailLimits: MailLimits;
};

/** The limits a backend is made with (the defaults unless given). */
export type StatePolicies = { signInThrottle?: Partial<ThrottlePolicy>; mail?: Partial<MailPolicy> };

export function createState(database: string, settings: Settings, policies: StatePolicies = {}): BackendState {
  return {
    db: openDatabase(database),
    settings: { ...settings },
    failNextScans: 0,
    faults: new Map(),
    held: new Set(),
    signInThrottle: createThrottle(policies.signInThrottle),
    mailLimits: createMailLimits(policies.mail),
  };
}

/** Takes the fault due for this request, counting it down. */
export function takeFault(state: BackendState, endpoint: Endpoint): FaultKind | undefined {
  const fault = state.faults.get(endpoint);
  if (!fault) return undefined;
  if (fault.remaining !== null) {
    fault.remaining -= 1;
    if (fault.remaining <= 0) state.faults.delete(endpoint);
  }
  return fault.kind;
}

export function releaseHeld(state: BackendState): void {
  for (const response of state.held) response.destroy();
  state.held.clear();
}

/** Empties every table and puts the switches back, in place, so requests under way stay harmless. */
export function resetState(state: BackendState, settings: Settings): void {
  releaseHeld(state);
  state.db.transaction(() => {
    for (const table of ['scans', 'email_tokens', 'sessions', 'users']) state.db.prepare(`DELETE FROM ${table}`).run();
  })();
  state.settings = { ...settings };
  state.failNextScans = 0;
  state.faults.clear();
  state.signInThrottle.clear();
  state.mailLimits.clear();
}

export function disposeState(state: BackendState): void {
  releaseHeld(state);
  state.db.close();
}
