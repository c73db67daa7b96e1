// Wire records as the backend sends them. Members are in the backend's own spelling.

export type Measurements = {
  leftLength: number;
  rightLength: number;
  leftWidth: number;
  rightWidth: number;
  archHeight: number;
  heelWidth: number;
};

export type ScanStatus = 'complete' | 'processing' | 'failed' | (string & {});

export type ScanRecord = {
  id: string;
  status: ScanStatus;
  photos_count: number;
  measurements?: Measurements | null;
  inserted_at: string;
  updated_at: string;
};

/** The signed-in user, kept whole; the app reads only `email`. */
export type UserRecord = {
  email?: string;
  [member: string]: unknown;
};

/** The `data` of sign-in and registration replies. */
export type SignInPayload = {
  token?: string | null;
  user: UserRecord;
};

/** Every reply body the app reads carries its payload under `data`. */
export type ResponseEnvelope<T> = {
  data?: T;
};
