/*
 * Drives the scan endpoints through creation, processing, listing, ownership, deletion and the
 * limit per account, and checks measurementsFor directly. Time is the backend's own clock, which
 * the tests move by hand, so a scan finishes without any waiting. The usual backend has test
 * control switched on, which lets a test change the processing time or make coming scans fail.
 * Tests that need other options close it and put their own backend in the shared variable, so the
 * closing hook ends whichever one is current.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { measurementsFor } from '../../server/scans';
import { MAX_SCANS_PER_USER } from '../../server/store';
import { startBackend, type TestBackend } from './helpers';

let backend: TestBackend;
let token: string;

beforeEach(async () => {
  // With a processing time of 1000 ms a scan made at 12:00:00.000 is ready at 12:00:01.000, which
  // the times expected below rely on.
  backend = await startBackend({ processingMs: 1000, testControl: true });
  ({ token } = await backend.register('walker@example.com', 'password1'));
});

afterEach(async () => {
  await backend.app.close();
});

/**
 * The default for "as" is evaluated at each call, so it picks up the token the hook has just set.
 */
const create = (body: unknown = {}, as = token) => backend.call('POST', '/api/v1/scans', body, as);
/**
 * Encoding keeps an id with blanks or quotes in one path segment, which the SQL test below needs.
 */
const get = (id: string, as = token) => backend.call('GET', `/api/v1/scans/${encodeURIComponent(id)}`, undefined, as);

describe('creating a scan', () => {
  it('answers a new "processing" record under data', async () => {
    const reply = await create();
    expect(reply.status).toBe(201);
    // Equality covers the whole record, so an added or missing field fails. The id has to be a
    // version 4 UUID, and both times equal the start of the test clock.
    expect(reply.json()).toEqual({
      data: {
        id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
        status: 'processing',
        photos_count: 0,
        shoe_type: null,
        measurements: null,
        inserted_at: '2026-01-15T12:00:00.000Z',
        updated_at: '2026-01-15T12:00:00.000Z',
      },
    });
  });

  it('keeps the shoe type when one is given, and takes a POST without a body as "{}"', async () => {
    expect((await create({ shoe_type: 'running' })).json().data.shoe_type).toBe('running');
    const bare = await backend.request('POST', '/api/v1/scans', { headers: { authorization: `Bearer ${token}` } });
    expect(bare.status).toBe(201);
  });

  it('gives every scan its own id', async () => {
    const ids = new Set<string>();
    // The clock stands still here, so 20 scans share one millisecond and their ids cannot differ
    // by time alone.
    for (let i = 0; i < 20; i += 1) ids.add((await create()).json().data.id);
    expect(ids.size).toBe(20);
  });
});

describe('a scan over time', () => {
  it('stays "processing" until its processing time has passed, then is "complete" with measurements', async () => {
    const { id } = (await create()).json().data;
    // One millisecond short of the processing time; the next step lands exactly on 1000, which
    // already counts as done.
    backend.clock.now += 999;
    expect((await get(id)).json().data).toMatchObject({ status: 'processing', measurements: null });
    backend.clock.now += 1;
    const done = (await get(id)).json().data;
    expect(done.status).toBe('complete');
    // updated_at is the moment the scan became ready, not the moment it was read. That is why the
    // read a minute later still returns an identical record.
    expect(done.updated_at).toBe('2026-01-15T12:00:01.000Z');
    expect(done.inserted_at).toBe('2026-01-15T12:00:00.000Z');
    expect(Object.keys(done.measurements).sort()).toEqual(
      ['archHeight', 'heelWidth', 'leftLength', 'leftWidth', 'rightLength', 'rightWidth'].sort(),
    );
    backend.clock.now += 60_000;
    expect((await get(id)).json().data).toEqual(done);
  });

  it('uses the processing time in force when the scan was made', async () => {
    await backend.control('POST', '/processing-ms', { ms: 50 });
    const quick = (await create()).json().data.id;
    // Raising the time to 5000 ms must not delay the scan made under 50 ms. After 50 ms the quick
    // one is complete and the slow one is not.
    await backend.control('POST', '/processing-ms', { ms: 5000 });
    const slow = (await create()).json().data.id;
    backend.clock.now += 50;
    expect([(await get(quick)).json().data.status, (await get(slow)).json().data.status]).toEqual([
      'complete',
      'processing',
    ]);
  });

  it('ends "failed" without measurements for each of the next N scans, then completes again', async () => {
    // Two failures are set for three scans: the first two end failed and the third completes.
    await backend.control('POST', '/fail-next-scans', { count: 2 });
    const ids = [];
    // Created one after another, since the failures go to scans in order of creation. The reads
    // below can run together, because Promise.all keeps the order of the ids.
    for (let i = 0; i < 3; i += 1) ids.push((await create()).json().data.id);
    // A scan that is going to fail still shows "processing" until its time has passed.
    expect((await get(ids[0])).json().data.status).toBe('processing');
    backend.clock.now += 1000;
    const records = await Promise.all(ids.map(async (id) => (await get(id)).json().data));
    expect(records.map((r) => [r.status, r.measurements === null])).toEqual([
      ['failed', true],
      ['failed', true],
      ['complete', false],
    ]);
  });
});

describe('the scan list', () => {
  it('lists only the caller’s scans, newest first, with each record’s state', async () => {
    const first = (await create()).json().data.id;
    backend.clock.now += 600;
    const second = (await create()).json().data.id;
    const third = (await create()).json().data.id; // same millisecond as the second
    const other = await backend.register('other@example.com', 'password1');
    await create({}, other.token);
    // The first scan is now 600 + 400 = 1000 ms old and complete; the other two are 400 ms old and
    // still processing. The third is listed before the second although their times are equal, so
    // the order of creation settles a tie.
    backend.clock.now += 400;
    const reply = await backend.call('GET', '/api/v1/scans', undefined, token);
    expect(reply.status).toBe(200);
    const list = reply.json().data;
    expect(list.map((r: { id: string }) => r.id)).toEqual([third, second, first]);
    expect(list.map((r: { status: string }) => r.status)).toEqual(['processing', 'processing', 'complete']);
  });

  it('is an empty array for a new account', async () => {
    expect((await backend.call('GET', '/api/v1/scans', undefined, token)).json()).toEqual({ data: [] });
  });
});

describe('only the owner reaches a scan', () => {
  it.each(['GET', 'DELETE'])('%s of another user’s scan answers 404 exactly like an unknown id', async (method) => {
    const { id } = (await create()).json().data;
    const other = await backend.register('other@example.com', 'password1');
    const foreign = await backend.call(method as 'GET', `/api/v1/scans/${id}`, undefined, other.token);
    // A well-formed id that no scan has. Comparing whole bodies shows that the answer does not
    // reveal whether a scan exists under another account.
    const unknown = await backend.call(method as 'GET', `/api/v1/scans/00000000-0000-4000-8000-000000000000`, undefined, other.token);
    expect(foreign.status).toBe(404);
    expect(foreign.body).toBe(unknown.body);
    // and the owner still has it
    expect((await get(id)).status).toBe(200);
  });

  it('deletes the owner’s scan once', async () => {
    const { id } = (await create()).json().data;
    const deleted = await backend.call('DELETE', `/api/v1/scans/${id}`, undefined, token);
    expect(deleted.status).toBe(200);
    expect(deleted.json()).toEqual({ data: { id } });
    expect((await get(id)).status).toBe(404);
    // A second delete finds nothing and answers 404 instead of repeating the success.
    expect((await backend.call('DELETE', `/api/v1/scans/${id}`, undefined, token)).status).toBe(404);
  });

  it.each([['GET', '/api/v1/scans'], ['POST', '/api/v1/scans'], ['GET', '/api/v1/scans/x'], ['DELETE', '/api/v1/scans/x']])(
    '%s %s without a session answers 401',
    async (method, url) => {
      // No scan has the id "x", so 401 rather than 404 shows that the session is checked before
      // the id is looked up.
      const reply = await backend.call(method as 'GET', url, method === 'POST' ? {} : undefined);
      expect(reply.status).toBe(401);
    },
  );

  it('treats an id with SQL in it as just an unknown id', async () => {
    await create();
    // If the id became part of the SQL text, '1'='1' would match the scan made above. As a plain
    // value it matches nothing.
    expect((await get("x' OR '1'='1")).status).toBe(404);
    expect((await backend.call('GET', '/api/v1/scans', undefined, token)).json().data).toHaveLength(1);
  });
});

describe('measurements', () => {
  // Fixed ids, so each run tests the same 300 scans; i = 1 gives "scan-1-919", as 7919 % 1000 is
  // 919. The index alone already keeps them distinct.
  const ids = Array.from({ length: 300 }, (_, i) => `scan-${i}-${(i * 7919) % 1000}`);

  it('are plausible for every scan: lengths 220–300, widths 85–110, arch 10–30, heel 55–80', () => {
    for (const id of ids) {
      const m = measurementsFor(id);
      expect([m.leftLength, m.rightLength].every((v) => v >= 220 && v <= 300)).toBe(true);
      expect([m.leftWidth, m.rightWidth].every((v) => v >= 85 && v <= 110)).toBe(true);
      expect(m.archHeight >= 10 && m.archHeight <= 30).toBe(true);
      expect(m.heelWidth >= 55 && m.heelWidth <= 80).toBe(true);
      // the two feet are a few millimetres apart
      expect(Math.abs(m.leftLength - m.rightLength)).toBeLessThanOrEqual(4);
      expect(Math.abs(m.leftWidth - m.rightWidth)).toBeLessThanOrEqual(2);
      // Values carry at most one decimal: 231.4 survives the rounding unchanged, while 231.45
      // would not.
      for (const value of Object.values(m)) expect(Math.round(value * 10) / 10).toBe(value);
    }
  });

  it('are the same each time a scan is read and differ between scans', () => {
    expect(measurementsFor(ids[0]!)).toEqual(measurementsFor(ids[0]!));
    const lengths = new Set(ids.map((id) => measurementsFor(id).leftLength));
    // One decimal between 220 and 300 allows 801 values, so more than 100 different ones among 300
    // scans is a modest demand.
    expect(lengths.size).toBeGreaterThan(100);
    const spread = [...lengths];
    // The shortest and longest must come within 15 of the ends of the range, so lengths bunched
    // around the middle would fail.
    expect(Math.min(...spread)).toBeLessThan(235);
    expect(Math.max(...spread)).toBeGreaterThan(285);
  });
});

describe('the scan limit', () => {
  const fill = async (count: number) => {
    for (let i = 0; i < count; i += 1) {
      // A millisecond between scans gives each its own insertion time. Every answer is checked, so
      // a refusal while filling shows up here and not in the test's own expectation.
      backend.clock.now += 1;
      expect((await create()).status).toBe(201);
    }
  };

  // The limit is 1000: with 999 scans the next is the last one accepted, with 1000 it is refused.
  it.each([
    ['one below the limit', MAX_SCANS_PER_USER - 1, 201],
    ['at the limit', MAX_SCANS_PER_USER, 409],
  ])('a new scan %s answers %i', async (_name, existing, status) => {
    await fill(existing);
    const reply = await create();
    expect(reply.status).toBe(status);
    if (status === 409) {
      expect(reply.json()).toEqual({
        error: { status: 409, message: 'This account already has 1000 scans, the most it can keep. Delete a scan to make a new one.' },
      });
    }
  });

  it('counts per account, frees a place when a scan is deleted, and keeps a failing scan for the next one', async () => {
    await fill(MAX_SCANS_PER_USER);
    const other = await backend.register('other@example.com', 'password1');
    expect((await create({}, other.token)).status).toBe(201);
    // The failure is set while the account is full and after the other account's scan, so the next
    // accepted scan is the one made once a place is free.
    await backend.control('POST', '/fail-next-scans', { count: 1 });
    expect((await create()).status).toBe(409);
    const list = (await backend.call('GET', '/api/v1/scans', undefined, token)).json().data;
    expect((await backend.call('DELETE', `/api/v1/scans/${list[0].id}`, undefined, token)).status).toBe(200);
    // Deleting one scan brings the account down to 999, so this creation is accepted.
    const made = (await create()).json().data;
    backend.clock.now += 1000;
    // the refused scan did not use up the failure
    expect((await get(made.id)).json().data.status).toBe('failed');
  });

  it('takes another limit when the server is given one, for creating and for the list', async () => {
    await backend.app.close();
    backend = await startBackend({ processingMs: 0, maxScansPerUser: 3 });
    // The new backend does not know the account from the hook, so this test registers its own and
    // passes that token each time.
    const own = (await backend.register('three@example.com', 'password1')).token;
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      backend.clock.now += 1;
      statuses.push((await create({}, own)).status);
    }
    expect(statuses).toEqual([201, 201, 201, 409]);
    // The message names the limit this server was given, not the default of 1000.
    expect((await create({}, own)).json().error.message).toBe(
      'This account already has 3 scans, the most it can keep. Delete a scan to make a new one.',
    );
    expect((await backend.call('GET', '/api/v1/scans', undefined, own)).json().data).toHaveLength(3);
  });

  it('lists at most the limit, newest first, even when the database holds more', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pedova-scans-'));
    try {
      await backend.app.close();
      // A database file lets the test add rows through a second connection.
      backend = await startBackend({ database: join(dir, 'db.sqlite3'), processingMs: 0 });
      const { token: own, user } = await backend.register('full@example.com', 'password1');
      // more than the limit, as a database from before it could hold
      const db = new Database(join(dir, 'db.sqlite3'));
      // Rows are inserted directly because the endpoint would refuse to go past the limit.
      const add = db.prepare(
        "INSERT INTO scans (id, user_id, shoe_type, outcome, inserted_at, ready_at) VALUES (?, ?, NULL, 'complete', ?, ?)",
      );
      // One transaction means a single commit for all 1005 rows instead of one for each.
      db.transaction(() => {
        for (let i = 0; i < MAX_SCANS_PER_USER + 5; i += 1) add.run(`scan-${i}`, user.id, backend.clock.now + i, backend.clock.now + i);
      })();
      db.close();
      // The last row is dated 1004 ms ahead of the clock; moving on by 1005 leaves no scan in the
      // future.
      backend.clock.now += MAX_SCANS_PER_USER + 5;
      const list = (await backend.call('GET', '/api/v1/scans', undefined, own)).json().data as { id: string }[];
      expect(list).toHaveLength(MAX_SCANS_PER_USER);
      expect(list[0]!.id).toBe(`scan-${MAX_SCANS_PER_USER + 4}`);
      // Of scan-0 to scan-1004 the list keeps the newest 1000, from scan-1004 down to scan-5; the
      // five oldest drop out.
      expect(list.at(-1)!.id).toBe('scan-5');
      // An account already over the limit is refused as well, so the check cannot be for exactly
      // 1000.
      expect((await create({}, own)).status).toBe(409);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
