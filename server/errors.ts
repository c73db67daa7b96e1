/*
 * Turns whatever a request fails with into one JSON reply. Code that wants the client to see its
 * own words throws an error built by httpError; describeFailure passes that status and message on
 * and maps other errors to prepared texts. sendFailure ties the two together: it picks the status,
 * logs server-side failures, adds headers and sends the body.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A failure whose message is meant for the client, with its HTTP status. */
export type HttpError = Error & { statusCode: number; expose: true; headers?: Record<string, string> };

export function httpError(statusCode: number, message: string, headers?: Record<string, string>): HttpError {
  return Object.assign(new Error(message), { statusCode, expose: true as const, headers });
}

/**
 * The expose flag is the mark, so an ordinary Error that merely has a statusCode does not get its
 * message passed on here.
 */
export function isHttpError(error: unknown): error is HttpError {
  return error instanceof Error && (error as Partial<HttpError>).expose === true;
}

export type ErrorBody = { error: { status: number; message: string } };

export function errorBody(status: number, message: string): ErrorBody {
  return { error: { status, message } };
}

// Fastify's own failures for bad requests, in words a client developer can act on.
const REQUEST_FAILURES: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the request body as JSON (Content-Type: application/json).'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty; send a JSON object.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its Content-Length.'],
};

/** Status and message for any failure; never a stack trace, never an internal message. */
export function describeFailure(error: FastifyError | Error): { status: number; message: string } {
  // This comes first, so an error from httpError keeps its status even when that is 400 or 503,
  // which the checks below would reword.
  if (isHttpError(error)) return { status: error.statusCode, message: error.message };
  const fastifyError = error as FastifyError;
  const known = fastifyError.code ? REQUEST_FAILURES[fastifyError.code] : undefined;
  if (known) return { status: known[0], message: known[1] };
  if (fastifyError.validation) {
    return { status: 400, message: `Invalid request: ${fastifyError.message}.` };
  }
  if (error instanceof SyntaxError || fastifyError.statusCode === 400) {
    return { status: 400, message: 'The request body is not valid JSON.' };
  }
  // Other client errors keep their status but lose their text. A 5xx status is not kept: an
  // unmarked error with 503 becomes 500.
  if (fastifyError.statusCode && fastifyError.statusCode >= 400 && fastifyError.statusCode < 500) {
    return { status: fastifyError.statusCode, message: 'The request could not be handled.' };
  }
  return { status: 500, message: 'Something went wrong on the server.' };
}

export function sendFailure(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  const { status, message } = describeFailure(error);
  // A deliberate 503 from httpError is logged too; 4xx replies are not.
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  if (isHttpError(error) && error.headers) reply.headers(error.headers);
  return reply.code(status).type('application/json; charset=utf-8').send(errorBody(status, message));
}
