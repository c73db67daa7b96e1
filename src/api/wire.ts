// Records as they travel between the backend and the app, in the backend's own spelling. The dev
// backend (server/) builds its replies from these same types.

export type Measurements = {
  leftLength: number;
  rightLength: number;
  leftWidth: number;
  rightWidth: number;
  archHeight: number;
  heelWidth: number;
};

/** "complete", "processing" and "failed" mean something to the app; any other text reads like "processing". */
export type ScanStatus = 'complete' | 'processing' | 'failed' | (string & {});

export type ScanRecord = {
  id: string;
  status: ScanStatus;
  photos_count: number;
  /** Present once the scan has been measured. */
  measurements?: Measurements | null;
  /** The shoe type the scan was created with; no screen reads it. */
  shoe_type?: string | null;
  inserted_at: string;
  updated_at: string;
};

/** The signed-in user, kept whole by the app, which reads only `email`; any member may be missing. */
export type UserRecord = {
  id?: string | number;
  email?: string;
  email_verified?: boolean;
  inserted_at?: string;
  [member: string]: unknown;
};

/** The `data` of sign-in and registration replies. */
export type SignInPayload = {
  token?: string | null;
  user: UserRecord;
};

/** The `data` of the account export: everything the backend holds about the signed-in user. */
export type AccountExport = {
  user: UserRecord;
  scans: ScanRecord[];
};

/** Every reply body the app reads carries its payload under `data`. */
export type ResponseEnvelope<T> = {
  data?: T;
};
