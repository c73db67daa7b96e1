/**
 * Why a backend call failed:
 * - "status": a reply arrived with a status outside 200–299 (`status` holds it);
 * - "timeout": no complete reply within the time-out;
 * - "network": no connection, or the transfer broke off;
 * - "unreadable": a success reply whose body is not JSON at all (an HTML page from a proxy or a
 *   sign-in portal, a body cut off mid-way), so it says nothing about what was asked;
 * - "bad-data": a success reply whose payload is not what was asked for (no scan record, a list
 *   that is not a list, a profile that is no user);
 * - "request": the call could not be made as asked (nothing was sent).
 */
export type ApiErrorKind = 'status' | 'timeout' | 'network' | 'unreadable' | 'bad-data' | 'request';

/**
 * The one failure type of backend calls: `status` is set when a reply arrived, absent otherwise.
 *
 * It carries nothing of the request or the reply (no URL, headers or body), so printing, logging or
 * serialising it can never reveal a token or a password.
 */
export class ApiError extends Error {
  readonly status: number | undefined;
  readonly kind: ApiErrorKind;

  /** Without `kind`, a status means a reply arrived and no status means no connection. */
  constructor(message: string, status?: number, kind?: ApiErrorKind) {
    super(message);
    this.name = 'ApiError';
    this.kind = kind ?? (status === undefined ? 'network' : 'status');
    this.status = this.kind === 'status' ? status : undefined;
  }

  toJSON(): { name: string; message: string; kind: ApiErrorKind; status?: number } {
    return { name: this.name, message: this.message, kind: this.kind, status: this.status };
  }
}

/** The HTTP status of a failed backend call, or undefined when no reply arrived. */
export function statusOf(error: unknown): number | undefined {
  return error instanceof ApiError ? error.status : undefined;
}
