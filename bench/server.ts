import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';

// The dev backend under load, on 127.0.0.1 only, with the real password hashing cost. Each
// scenario starts a fresh backend in a process of its own (so its memory is its own), then:
// - flood: junk sign-ins (unknown addresses, wrong passwords) arrive, each client giving up after
//   1 s, or addresses sign in to accounts of their own in a loop; meanwhile a real user signs in
//   (from where it signed in before, or from new addresses) and newcomers register. Figures: each
//   of those requests' status and time, what the junk got, the backend's peak memory.
// - scans: one account with scans up to the limit; the time and size of the scan list.
// Every request has a deadline and the run has a ceiling, so nothing here runs unbounded.
// Prints figures; asserts nothing.

const HELP = `Usage: npm run bench:server -- [--junk 600] [--spread-ms 10000] [--scans 1000] [--only flood|scans]
                                  [--scenario N] [--backend DIR]
  --junk N         junk sign-ins per flood scenario (default 600)
  --spread-ms MS   how long a streamed flood takes to arrive (default 10000)
  --scans N        scans made before the list is timed (default 1000, the limit)
  --only WHAT      run only the flood scenarios or only the scan list
  --scenario N     run only the Nth flood scenario (1-6)
  --backend DIR    run the backend of another checkout (DIR/server/main.ts), to compare`;

const ROOT = join(__dirname, '..');
const RUN_CEILING_MS = 10 * 60 * 1000;
const JUNK_GIVES_UP_MS = 1000;
const REAL_DEADLINE_MS = 60_000;
const PASSWORD = 'correct horse 42';

type Backend = { child: ChildProcess; port: number; pid: number };

/**
 * Decides only which server/main.ts is started. The child's working directory stays ROOT, so
 * `--import tsx` resolves from this checkout even when the backend comes from another.
 */
let backendRoot = ROOT;

async function startBackend(extra: string[] = []): Promise<Backend> {
  // node itself runs the backend (no wrapper process), so its pid is the backend's
  const child = spawn(process.execPath, ['--import', 'tsx', join(backendRoot, 'server', 'main.ts'), '--port', '0', '--database', ':memory:', ...extra], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // With `--port 0` the system picks a free port, so the real one has to be read from the
  // backend's start-up output. The text is joined across chunks because the phrase before the port
  // may arrive in pieces.
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the backend did not start within 30 s')), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    // Also fires when the backend is stopped later; by then the promise is settled and the
    // rejection has no effect.
    child.once('exit', (code) => reject(new Error(`the backend exited (${code}) before it was up`)));
  });
  // Stdout must keep flowing after start-up: a full pipe would stall a backend that goes on
  // logging.
  child.stdout!.resume();
  return { child, port, pid: child.pid! };
}

async function stopBackend(backend: Backend): Promise<void> {
  // A listener added after the exit event would wait for ever, so a process that already ended
  // with a code returns here.
  if (backend.child.exitCode !== null) return;
  // Listens before the signal goes out, so the exit cannot be missed. A backend that ignores
  // SIGTERM is killed after 5 s.
  const exited = new Promise((done) => backend.child.once('exit', done));
  backend.child.kill('SIGTERM');
  const timer = setTimeout(() => backend.child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/** peak and current resident memory of the process, MiB */
function memory(pid: number): { peakMiB: number; nowMiB: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The fields are in kB: a VmHWM of 204800 gives 200 MiB. VmHWM is the highest value since the
  // process started, so one reading at the end catches a peak in between. An absent field gives
  // NaN.
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { peakMiB: kib('VmHWM') / 1024, nowMiB: kib('VmRSS') / 1024 };
}

/**
 * A number is the HTTP status, error statuses included; 'gave up' means the deadline passed,
 * 'failed' a connection error. `ms` runs until the whole body is in, and `body` is empty when no
 * full reply came.
 */
type Outcome = { status: number | 'gave up' | 'failed'; ms: number; body: string };

/** One request on a connection of its own, from `from` (a 127.x.x.x address), given up after `deadlineMs`. */
function send(port: number, method: string, path: string, body: unknown, from: string, deadlineMs: number, token?: string): Promise<Outcome> {
  const started = performance.now();
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve) => {
    const done = (status: Outcome['status'], text = '') => resolve({ status, ms: performance.now() - started, body: text });
    const sent = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: from,
        agent: false,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (reply: IncomingMessage) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          clearTimeout(timer);
          done(reply.statusCode ?? 0, Buffer.concat(chunks).toString('utf8'));
        });
      },
    );
    // Covers connecting, headers and body together. The callbacks above may use `timer` because
    // they run only after this function has returned.
    const timer = setTimeout(() => {
      sent.destroy();
      done('gave up');
    }, deadlineMs);
    sent.on('error', () => {
      clearTimeout(timer);
      // Destroying the request at the deadline can raise an error too. At 1001 ms of 1000 both
      // halves are false and 'gave up' stands; a connection refused at 3 ms passes the second half
      // and counts as 'failed'.
      if (!sent.destroyed || performance.now() - started < deadlineMs) done('failed');
    });
    sent.end(payload);
  });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * Outcomes 401, 401 and 'gave up' become {"401":2,"gave up":1}.
 */
const count = (outcomes: Outcome[]) => {
  const tally: Record<string, number> = {};
  for (const { status } of outcomes) tally[String(status)] = (tally[String(status)] ?? 0) + 1;
  return tally;
};

type Probe = { kind: 'sign-in' | 'register'; atMs: number; from: string };

type FloodScenario = {
  name: string;
  junkFrom: (i: number) => string;
  spreadMs: number;
  /** the real user's requests during the flood; its account was registered from 127.0.0.1 */
  probes: Probe[];
  /** the real user signed in once from 127.0.0.1 before the flood: a returning user there */
  signedInBefore: boolean;
  /** instead of junk: this many addresses each register an account, sign in once, then sign in to it in a loop */
  loopers?: number;
  /**
   * a pause between making the accounts and the flood: longer than the hash queue's demand window
   * (a minute), the real user's registering and first sign-in no longer count as its recent
   * requests, as for a user who last signed in a while ago
   */
  quietMs?: number;
};

const REAL_EMAIL = 'real@example.com';

function probe(port: number, { kind, from }: Probe, n: number): Promise<Outcome> {
  return kind === 'sign-in'
    ? send(port, 'POST', '/api/v1/auth/login', { email: REAL_EMAIL, password: PASSWORD }, from, REAL_DEADLINE_MS)
    : send(port, 'POST', '/api/v1/users', { user: { email: `newcomer${n}@example.com`, password: PASSWORD } }, from, REAL_DEADLINE_MS);
}

type Looper = { from: string; email: string };

/** Addresses that each register an account and sign in to it once (from then on, it is known there). */
async function makeLoopers(port: number, count: number): Promise<Looper[]> {
  const made = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const looper = { from: `127.0.3.${i + 1}`, email: `looper${i}@example.com` };
      // made all at once, some find the hash queue full: they try again after its Retry-After
      const patiently = async (path: string, body: unknown) => {
        for (let tries = 0; ; tries += 1) {
          const outcome = await send(port, 'POST', path, body, looper.from, REAL_DEADLINE_MS);
          if (outcome.status !== 503 || tries === 20) return outcome;
          await sleep(1000);
        }
      };
      const registered = await patiently('/api/v1/users', { user: { email: looper.email, password: PASSWORD } });
      const first = registered.status === 201 ? await patiently('/api/v1/auth/login', { email: looper.email, password: PASSWORD }) : registered;
      return first.status === 200 ? looper : undefined;
    }),
  );
  const ready = made.filter((looper): looper is Looper => looper !== undefined);
  if (ready.length < count) console.log(`  (only ${ready.length} of ${count} looping accounts were made and signed in)`);
  return ready;
}

/** Each looper signs in to its account again and again, one request at a time, for `forMs`. */
async function runLoopers(port: number, loopers: Looper[], forMs: number): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  const end = performance.now() + forMs;
  await Promise.all(
    loopers.map(async ({ from, email }) => {
      while (performance.now() < end) {
        const outcome = await send(port, 'POST', '/api/v1/auth/login', { email, password: PASSWORD }, from, REAL_DEADLINE_MS);
        outcomes.push(outcome);
        // a refusal comes at once: the loop keeps to the Retry-After it was given
        if (outcome.status === 503 || outcome.status === 429) await sleep(1000);
      }
    }),
  );
  return outcomes;
}

async function flood(scenario: FloodScenario, junk: number): Promise<void> {
  const backend = await startBackend();
  try {
    const made = await send(backend.port, 'POST', '/api/v1/users', { user: { email: REAL_EMAIL, password: PASSWORD } }, '127.0.0.1', REAL_DEADLINE_MS);
    if (made.status !== 201) throw new Error(`registration answered ${made.status}: ${made.body}`);
    if (scenario.signedInBefore) {
      const first = await send(backend.port, 'POST', '/api/v1/auth/login', { email: REAL_EMAIL, password: PASSWORD }, '127.0.0.1', REAL_DEADLINE_MS);
      if (first.status !== 200) throw new Error(`the first sign-in answered ${first.status}: ${first.body}`);
    }
    const looping = scenario.loopers ? await makeLoopers(backend.port, scenario.loopers) : undefined;
    if (scenario.quietMs) await sleep(scenario.quietMs);
    const before = memory(backend.pid);
    const start = performance.now();
    const junkDone: Promise<Outcome>[] = [];
    const loopDone = looping ? runLoopers(backend.port, looping, scenario.spreadMs) : undefined;
    const real = Promise.all(
      scenario.probes.map(async (each, n) => {
        await sleep(each.atMs);
        return probe(backend.port, each, n);
      }),
    );
    for (let i = 0; i < (looping ? 0 : junk); i += 1) {
      const due = (scenario.spreadMs * i) / junk;
      const wait = due - (performance.now() - start);
      if (wait > 1) await sleep(wait);
      junkDone.push(
        send(backend.port, 'POST', '/api/v1/auth/login', { email: `junk${i}@example.com`, password: `wrong ${i}` }, scenario.junkFrom(i), JUNK_GIVES_UP_MS),
      );
    }
    const [realOutcomes, junkOutcomes, loopOutcomes] = await Promise.all([real, Promise.all(junkDone), loopDone ?? Promise.resolve([])]);
    // what the backend still had queued drains after the clients left
    await sleep(1500);
    const after = memory(backend.pid);
    console.log(`\n${scenario.name}`);
    for (const [n, outcome] of realOutcomes.entries()) {
      const { kind, atMs, from } = scenario.probes[n]!;
      console.log(`  ${kind} from ${from} (sent ${atMs} ms in): ${outcome.status} after ${Math.round(outcome.ms)} ms`);
    }
    const label = ({ kind, from }: Probe) =>
      kind === 'register' ? 'registrations' : scenario.signedInBefore && from === '127.0.0.1' ? 'returning sign-ins' : 'first sign-ins';
    const tally = new Map<string, { within: number; of: number }>();
    for (const [n, outcome] of realOutcomes.entries()) {
      const entry = tally.get(label(scenario.probes[n]!)) ?? { within: 0, of: 0 };
      entry.of += 1;
      if ((outcome.status === 200 || outcome.status === 201) && outcome.ms <= 3000) entry.within += 1;
      tally.set(label(scenario.probes[n]!), entry);
    }
    for (const [what, { within, of }] of tally) console.log(`  ${what} that succeeded within 3 s: ${within} of ${of}`);
    if (looping) console.log(`  looping sign-ins (${scenario.loopers} addresses): ${JSON.stringify(count(loopOutcomes))}`);
    else console.log(`  junk (${junk}, over ${scenario.spreadMs} ms): ${JSON.stringify(count(junkOutcomes))}`);
    console.log(`  backend memory: ${before.nowMiB.toFixed(0)} MiB before, peak ${after.peakMiB.toFixed(0)} MiB`);
  } finally {
    await stopBackend(backend);
  }
}

async function scanList(scans: number): Promise<void> {
  const backend = await startBackend(['--processing-ms', '0']);
  try {
    const made = await send(backend.port, 'POST', '/api/v1/users', { user: { email: 'many@example.com', password: PASSWORD } }, '127.0.0.1', REAL_DEADLINE_MS);
    const { token } = (JSON.parse(made.body) as { data: { token: string } }).data;
    const created: Outcome[] = [];
    // One at a time, so creation itself puts no parallel load on the backend.
    for (let i = 0; i < scans; i += 1) created.push(await send(backend.port, 'POST', '/api/v1/scans', {}, '127.0.0.1', 10_000, token));
    // One scan past the requested number, to show in the output how the backend answers at that
    // point.
    const extra = await send(backend.port, 'POST', '/api/v1/scans', {}, '127.0.0.1', 10_000, token);
    const times: number[] = [];
    let bytes = 0;
    let records = 0;
    // 21 rounds less the warm-up leave 20 timings. `bytes` and `records` keep the values of the
    // last round.
    for (let i = 0; i < 21; i += 1) {
      const list = await send(backend.port, 'GET', '/api/v1/scans', undefined, '127.0.0.1', 10_000, token);
      if (i === 0) continue; // the first one warms up
      times.push(list.ms);
      bytes = Buffer.byteLength(list.body);
      records = (JSON.parse(list.body) as { data: unknown[] }).data.length;
    }
    // Sorting puts the slowest last and lets index 10, the upper of the two middle values of 20,
    // serve as the median.
    times.sort((a, b) => a - b);
    console.log(`\nscan list at ${scans} scans`);
    console.log(`  creating: ${JSON.stringify(count(created))}; one more: ${extra.status} ${extra.body}`);
    console.log(`  GET /scans: ${records} records, ${(bytes / 1024).toFixed(0)} KiB; median ${times[10]!.toFixed(1)} ms, slowest ${times.at(-1)!.toFixed(1)} ms of 20`);
    console.log(`  backend memory: peak ${memory(backend.pid).peakMiB.toFixed(0)} MiB`);
  } finally {
    await stopBackend(backend);
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      junk: { type: 'string', default: '600' },
      'spread-ms': { type: 'string', default: '10000' },
      scans: { type: 'string', default: '1000' },
      only: { type: 'string' },
      scenario: { type: 'string' },
      backend: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(HELP);
    return;
  }
  const junk = Math.min(Number(values.junk), 2000);
  const spreadMs = Math.min(Number(values['spread-ms']), 60_000);
  const scans = Math.min(Number(values.scans), 5000);
  const ceiling = setTimeout(() => {
    console.error('the run passed its ceiling of 10 minutes; stopping');
    process.exit(1);
  }, RUN_CEILING_MS);

  if (values.backend) backendRoot = values.backend;
  console.log(`Node ${process.version}; backend ${relative(ROOT, backendRoot) || '(this checkout)'} with the real scrypt cost (N=2^17, r=8, p=1), on 127.0.0.1`);
  if (values.only !== 'scans') {
    const returning = (atMs: number): Probe => ({ kind: 'sign-in', atMs, from: '127.0.0.1' });
    const at = (shares: number[], kind: Probe['kind'], from: (n: number) => string): Probe[] =>
      shares.map((share, n) => ({ kind, atMs: Math.round(spreadMs * share), from: from(n) }));
    const scenarios: FloodScenario[] = [
      { name: 'burst: all junk at once from 127.0.0.2, a returning user from 127.0.0.1', junkFrom: () => '127.0.0.2', spreadMs: 0, probes: [returning(200)], signedInBefore: true },
      { name: 'stream: junk from 127.0.0.2, a returning user from 127.0.0.1', junkFrom: () => '127.0.0.2', spreadMs, probes: [returning(spreadMs / 2)], signedInBefore: true },
      {
        name: 'stream: junk from 200 addresses 127.0.1.x, a returning user from 127.0.0.1',
        junkFrom: (i) => `127.0.1.${(i % 200) + 1}`,
        spreadMs,
        probes: [returning(spreadMs / 2)],
        signedInBefore: true,
      },
      { name: 'stream: junk from the returning user’s own address 127.0.0.1', junkFrom: () => '127.0.0.1', spreadMs, probes: [returning(spreadMs / 2)], signedInBefore: true },
      {
        name: 'stream: junk from 200 addresses 127.0.1.x; first sign-ins from 5 new addresses 127.0.2.x and 2 registrations from 127.0.4.x',
        junkFrom: (i) => `127.0.1.${(i % 200) + 1}`,
        spreadMs,
        probes: [
          ...at([0.2, 0.35, 0.5, 0.65, 0.8], 'sign-in', (n) => `127.0.2.${n + 1}`),
          ...at([0.3, 0.6], 'register', (n) => `127.0.4.${n + 1}`),
        ],
        signedInBefore: false,
      },
      {
        name: '40 addresses 127.0.3.x each sign in to their own account in a loop; a returning user, first sign-ins and registrations',
        junkFrom: () => '',
        spreadMs,
        probes: [
          ...at([0.3, 0.7], 'sign-in', () => '127.0.0.1'),
          ...at([0.4, 0.8], 'sign-in', (n) => `127.0.2.${n + 1}`),
          ...at([0.5, 0.9], 'register', (n) => `127.0.4.${n + 1}`),
        ],
        signedInBefore: true,
        loopers: 40,
        quietMs: 61_000,
      },
    ];
    const chosen = values.scenario ? [scenarios[Number(values.scenario) - 1]!] : scenarios;
    for (const scenario of chosen) await flood(scenario, junk);
  }
  if (values.only !== 'flood') await scanList(scans);
  clearTimeout(ceiling);
}

// Exits explicitly, since after a failure the ceiling timer is still pending.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
