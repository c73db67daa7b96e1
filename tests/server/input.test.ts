/*
 * Posts a table of malformed, mistyped and oversized bodies to the login, register and scan
 * endpoints of one shared backend, and expects the listed 4xx status in one fixed JSON error
 * shape. The backend and the token of its one account are set up once and reused by every row. Two
 * single tests add an unknown endpoint and a failure inside the server; the latter damages its
 * database, so it runs on a backend of its own.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startBackend, type TestBackend } from './helpers';

// Bad requests get a 4xx with a JSON message, never a 500 and never a stack trace.

let backend: TestBackend;
let token: string;

beforeAll(async () => {
  backend = await startBackend();
  // The token belongs to a real account, so the scan rows are refused for their body and not with
  // a 401.
  ({ token } = await backend.register('walker@example.com', 'password1'));
});

afterAll(async () => {
  await backend.app.close();
});

const json = { 'content-type': 'application/json' };

/**
 * Name, expected status, path, raw payload, headers. The payload is text rather than an object, so
 * that broken JSON can be sent as it stands.
 */
type Case = [string, number, string, string | undefined, Record<string, string>];

/**
 * The sizes pick the limit that answers: a 70,000 character password takes the body past 64 KiB
 * (65,536 bytes) and gives 413, while 5,000 characters fit in the body but break the 4096
 * character rule and give 400.
 */
const cases: Case[] = [
  ['login: malformed JSON', 400, '/api/v1/auth/login', '{"email": "a@b.c", ', json],
  ['login: empty body', 400, '/api/v1/auth/login', '', json],
  ['login: an array', 400, '/api/v1/auth/login', '[]', json],
  ['login: null', 400, '/api/v1/auth/login', 'null', json],
  ['login: a string', 400, '/api/v1/auth/login', '"hello"', json],
  ['login: password missing', 400, '/api/v1/auth/login', '{"email":"a@b.c"}', json],
  ['login: email a number', 400, '/api/v1/auth/login', '{"email":12345678,"password":"password1"}', json],
  ['login: password a number', 400, '/api/v1/auth/login', '{"email":"a@b.c","password":12345678}', json],
  ['login: password an array', 400, '/api/v1/auth/login', '{"email":"a@b.c","password":["password1"]}', json],
  ['login: password null', 400, '/api/v1/auth/login', '{"email":"a@b.c","password":null}', json],
  ['login: a prototype key', 400, '/api/v1/auth/login', '{"__proto__":{"x":1},"email":"a@b.c","password":"p"}', json],
  ['login: form-encoded', 415, '/api/v1/auth/login', 'email=a%40b.c&password=password1', { 'content-type': 'application/x-www-form-urlencoded' }],
  ['login: plain text', 415, '/api/v1/auth/login', 'hello', { 'content-type': 'text/plain' }],
  ['login: over 64 KiB', 413, '/api/v1/auth/login', JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(70_000) }), json],
  ['login: a password over 4096 characters', 400, '/api/v1/auth/login', JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(5000) }), json],
  ['register: user missing', 400, '/api/v1/users', '{"email":"a@b.c","password":"password1"}', json],
  ['register: user a string', 400, '/api/v1/users', '{"user":"a@b.c"}', json],
  ['register: email missing', 400, '/api/v1/users', '{"user":{"password":"password1"}}', json],
  ['register: email an object', 400, '/api/v1/users', '{"user":{"email":{},"password":"password1"}}', json],
  ['register: malformed JSON', 400, '/api/v1/users', '{"user":', json],
  ['scans: shoe type a number', 400, '/api/v1/scans', '{"shoe_type":42}', json],
  ['scans: an array', 400, '/api/v1/scans', '[]', json],
  ['scans: malformed JSON', 400, '/api/v1/scans', '{', json],
  ['scans: shoe type too long', 400, '/api/v1/scans', JSON.stringify({ shoe_type: 'x'.repeat(101) }), json],
];

it.each(cases)('%s → %i', async (_name, status, url, payload, headers) => {
  const reply = await backend.request('POST', url, {
    payload,
    headers: { ...headers, authorization: `Bearer ${token}` },
  });
  expect(reply.status).toBe(status);
  expect(reply.headers['content-type']).toMatch(/^application\/json/);
  const body = reply.json();
  // Equality is on the whole object, so an extra field beside status and message, a stack for
  // instance, fails the test.
  expect(body).toEqual({ error: { status, message: expect.any(String) } });
  expect(body.error.message.length).toBeGreaterThan(0);
  // Looks for a stack frame ending in line and column, like "at run (app.ts:12:5", and for paths
  // through node_modules or the server directory.
  expect(reply.body).not.toMatch(/\bat .+:\d+:\d+|node_modules|\/server\//);
});

it('answers an unknown endpoint with a JSON 404', async () => {
  const reply = await backend.call('GET', '/api/v1/nothing-here');
  expect(reply.status).toBe(404);
  expect(reply.json()).toEqual({ error: { status: 404, message: 'No such endpoint.' } });
});

it('answers a failure inside the server with a plain 500 message and no detail', async () => {
  // A database file, so that a second connection can reach the same tables.
  const dir = mkdtempSync(join(tmpdir(), 'pedova-broken-'));
  const broken = await startBackend({ database: join(dir, 'db.sqlite3') });
  try {
    // Registering comes before the table is dropped; the list request then passes the session
    // check and fails on reading the scans.
    const { token: own } = await broken.register('a@example.com', 'password1');
    // another hand takes the table away: any internal failure looks like this to the client
    const db = new Database(join(dir, 'db.sqlite3'));
    db.exec('DROP TABLE scans');
    db.close();
    const reply = await broken.call('GET', '/api/v1/scans', undefined, own);
    expect(reply.status).toBe(500);
    expect(reply.json()).toEqual({ error: { status: 500, message: 'Something went wrong on the server.' } });
  } finally {
    // The backend closes before its directory is removed, and both happen even when an expectation
    // above fails.
    await broken.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
