import type { CDPSession, Page } from '@playwright/test';

// The scan workflow as the benchmarks drive it in the web build: a returning user signed in
// through the sign-in screen, Chromium's fake camera on the scan tab, then capture → processing →
// results → "Scan Again" as often as asked, all in one page. Waits on what a user would see; no
// figure depends on how long a wait takes.

const PASSWORD = 'correct horse 42';
const STEP_MS = 30_000;

/** An account made through the dev backend's test control (the server must run with it). */
export async function createAccount(origin: string): Promise<{ email: string; password: string }> {
  const email = `bench-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
  const reply = await fetch(`${origin}/__test/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-test-control': '1' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!reply.ok) throw new Error(`creating the bench account answered ${reply.status}: ${await reply.text()}`);
  return { email, password: PASSWORD };
}

/** Signs in on the sign-in screen and waits for the scan tab's live camera preview. */
export async function signInToScanTab(page: Page, origin: string, account: { email: string; password: string }): Promise<void> {
  await page.goto(`${origin}/login`);
  await page.getByLabel('Email address').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.waitForURL(/\/scan$/, { timeout: STEP_MS });
  const grant = page.getByRole('button', { name: 'Grant camera permission' });
  const capture = page.getByRole('button', { name: 'Capture foot scan' });
  await grant.or(capture).first().waitFor({ timeout: STEP_MS });
  if (await grant.isVisible()) await grant.click();
  await cameraReady(page);
}

async function cameraReady(page: Page): Promise<void> {
  const capture = page.getByRole('button', { name: 'Capture foot scan' });
  await capture.waitFor({ timeout: STEP_MS });
  const deadline = Date.now() + STEP_MS;
  // the preview shows the fake camera's frames once the stream runs
  while ((await page.evaluate(() => document.querySelector('video')?.videoWidth ?? 0)) === 0) {
    if (Date.now() > deadline) throw new Error('the camera preview never started');
    await page.waitForTimeout(50);
  }
  while (!(await capture.isEnabled())) {
    if (Date.now() > deadline) throw new Error('the capture control stayed disabled');
    await page.waitForTimeout(50);
  }
}

/** Capture on the scan tab; resolves once the processing screen shows. */
export async function captureToProcessing(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Capture foot scan' }).click();
  await page.waitForURL(/\/processing\?scanId=/, { timeout: STEP_MS });
  await page.getByText('Analyzing Your Scan').waitFor({ timeout: STEP_MS });
}

/** One whole cycle from the scan tab: capture → processing → results → "Scan Again" → scan tab. */
export async function scanCycle(page: Page): Promise<void> {
  await captureToProcessing(page);
  await page.waitForURL(/\/results$/, { timeout: STEP_MS });
  await page.getByText('Scan Complete').waitFor({ timeout: STEP_MS });
  await page.getByRole('button', { name: 'Start a new scan' }).click();
  await page.waitForURL(/\/scan$/, { timeout: STEP_MS });
  await cameraReady(page);
}

// Runs in the page before its scripts: counts the timers that are still due (intervals until
// cleared, time-outs until they fire or are cleared), so that a cycle that leaves one running shows.
export const COUNT_TIMERS = `(() => {
  const live = new Map();
  const wrap = (set, clear, kind) => {
    window[set.name] = function (callback, ...rest) {
      let id;
      const run = typeof callback === 'function' && kind === 'timeout'
        ? function (...args) { live.delete(id); return callback.apply(this, args); }
        : callback;
      id = set.call(window, run, ...rest);
      live.set(id, kind);
      return id;
    };
    const original = clear;
    window[clear.name] = function (id) { live.delete(id); return original.call(window, id); };
  };
  wrap(window.setTimeout, window.clearTimeout, 'timeout');
  wrap(window.setInterval, window.clearInterval, 'interval');
  window.__benchTimers = () => {
    let intervals = 0;
    let timeouts = 0;
    for (const kind of live.values()) kind === 'interval' ? (intervals += 1) : (timeouts += 1);
    return { intervals, timeouts };
  };
})();`;

export type HeapReading = {
  cycle: number;
  /** JS heap in use after a forced full garbage collection, in bytes */
  heapBytes: number;
  /**
   * From a heap snapshot, when one was taken: the engine's compiled code (bytecode, optimised
   * machine code, feedback), which grows while the optimising compiler warms up, and everything
   * else the page's scripts hold (objects, closures, arrays, strings, shapes), where a leak shows.
   */
  codeBytes?: number;
  dataBytes?: number;
  domNodes: number;
  jsEventListeners: number;
  documents: number;
  intervals: number;
  timeouts: number;
};

type Snapshot = {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
};

/** Bytes of a heap snapshot's nodes by kind: compiled code, and the rest of the V8 heap. */
async function snapshotSplit(cdp: CDPSession): Promise<{ codeBytes: number; dataBytes: number }> {
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const snap = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let codeBytes = 0;
  let dataBytes = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]!];
    const size = snap.nodes[i + sizeAt]!;
    // "native" nodes stand for the browser's own objects (DOM, performance entries), kept
    // outside the JS heap; they are counted by the DOM counters instead
    if (type === 'code') codeBytes += size;
    else if (type !== 'native' && type !== 'synthetic') dataBytes += size;
  }
  return { codeBytes, dataBytes };
}

/**
 * The page's heap and DOM counts after forcing garbage collection (several passes), with the
 * split into compiled code and data when `split` is set (a heap snapshot takes a few seconds).
 */
export async function readHeap(page: Page, cdp: CDPSession, cycle: number, split = false): Promise<HeapReading> {
  // let time-outs queued by the last screen change run out before counting
  await page.waitForTimeout(1500);
  for (let pass = 0; pass < 3; pass += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const timers = (await page.evaluate('window.__benchTimers()')) as { intervals: number; timeouts: number };
  return {
    cycle,
    heapBytes: usedSize,
    domNodes: counters.nodes,
    jsEventListeners: counters.jsEventListeners,
    documents: counters.documents,
    ...timers,
    ...(split ? await snapshotSplit(cdp) : {}),
  };
}
