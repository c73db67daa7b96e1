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

// Runs in the page before its scripts: the time of the last press (pointerdown, as the browser
// stamped the input event) and of the last change of address, so that a screen change can be timed
// from the press that asked for it.
export const RECORD_VISITS = `(() => {
  const visits = { tapAt: null, urlAt: null };
  window.__benchVisits = visits;
  addEventListener('pointerdown', (event) => { visits.tapAt = event.timeStamp; }, { capture: true });
  const stamp = () => { visits.urlAt = performance.now(); };
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name];
    history[name] = function (...args) { stamp(); return original.apply(this, args); };
  }
  addEventListener('popstate', stamp, { capture: true });
  // resolves in the first frame that draws one of the texts (see VISIBLE_TEXT)
  window.__benchAwait = (texts) => new Promise((done) => {
    const started = performance.now();
    const tick = () => {
      if (texts.some((text) => window.__bench.visibleText(text))) done({ tapAt: visits.tapAt, urlAt: visits.urlAt, shownAt: performance.now() });
      else if (performance.now() - started < 20000) requestAnimationFrame(tick);
      else done(null);
    };
    requestAnimationFrame(tick);
  });
})();`;

export type Visit = {
  step: string;
  /** press → the new screen's text drawn; null where the change follows a request, not a press */
  tapMs: number | null;
  /** change of address → the new screen's text drawn */
  urlMs: number | null;
  /** a screen opened before (for reference), not a first visit */
  returning: boolean;
};

type VisitMarks = { tapAt: number | null; urlAt: number | null; shownAt: number };

/**
 * Does `act`, then waits for one of `texts` to be drawn; returns the times from the press and
 * from the change of address. The watch starts before the act, in the page, so no poll from here
 * sits between the press and the figure.
 */
async function visit(page: Page, step: string, texts: string[], act: () => Promise<void>, options: { fromTap?: boolean; returning?: boolean } = {}): Promise<Visit> {
  await page.evaluate('window.__benchVisits.tapAt = null; window.__benchVisits.urlAt = null;');
  const shown = page.evaluate(`window.__benchAwait(${JSON.stringify(texts)})`) as Promise<VisitMarks | null>;
  await act();
  const marks = await shown;
  if (marks === null) throw new Error(`${step}: none of ${texts.map((t) => `"${t}"`).join(', ')} was drawn within 20 s`);
  const since = (at: number | null) => (at === null ? null : Math.max(0, marks.shownAt - at));
  return { step, tapMs: options.fromTap === false ? null : since(marks.tapAt), urlMs: since(marks.urlAt), returning: options.returning ?? false };
}

const SCAN_TAB = ['Place your bare foot inside the frame', 'Camera Access Required', 'Checking camera permissions…'];

/**
 * A new user's first session in one page: the launch screen to onboarding, sign in, register, the
 * scan guide, the scan tab, each other tab, the depth test, then capture → processing → results.
 * Every screen is opened for the first time, as the page's code first meets it, except the steps
 * marked as returning. Needs the fake camera and a backend whose scans finish soon.
 */
export async function firstVisits(page: Page, origin: string): Promise<{ firstRunMs: number | null; visits: Visit[] }> {
  await page.addInitScript(RECORD_VISITS);
  await page.addInitScript(`window.__bench.contentText = ${JSON.stringify(ONBOARDING_TEXT)};`);
  await page.goto(`${origin}/`, { waitUntil: 'load' });
  await page.getByText(ONBOARDING_TEXT).first().waitFor({ timeout: STEP_MS });
  const firstRunMs = (await page.evaluate('window.__bench.marks.content')) as number | null;
  const visits: Visit[] = [];
  const press = (name: string) => () => page.getByRole('button', { name, exact: true }).filter({ visible: true }).click();
  const tab = (name: string) => () => page.getByRole('tab', { name: new RegExp(name) }).click();

  visits.push(await visit(page, 'onboarding → sign in', ['Custom orthotics, precisely fitted'], press('Go to sign in')));
  visits.push(await visit(page, 'sign in → register', ['Get your custom orthotics in 3 easy steps'], () =>
    page.getByRole('link', { name: 'Create account', exact: true }).click(),
  ));
  // the sign-in screen stays mounted under the registration screen: fill in the one in view
  await page.getByLabel('Full name').fill('Bench User');
  await page.getByLabel('Email address').filter({ visible: true }).fill(`bench-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(PASSWORD);
  visits.push(await visit(page, 'register → scan guide', ['How to Scan Your Feet'], press('Create account'), { fromTap: false }));
  visits.push(await visit(page, 'scan guide → scan tab', SCAN_TAB, press('Start foot scan')));
  visits.push(await visit(page, 'scan → results tab', ['No Scan Yet'], tab('Results')));
  visits.push(await visit(page, 'results → profile tab', ['Scan History'], tab('Profile')));
  visits.push(await visit(page, 'profile → scan tab', SCAN_TAB, tab('Scan'), { returning: true }));
  visits.push(await visit(page, 'scan → depth test', ['Foot scanning is Android-only for now.'], press('Open depth test')));
  visits.push(await visit(page, 'depth test → back', SCAN_TAB, async () => {
    await page.goBack();
  }, { fromTap: false, returning: true }));
  const grant = page.getByRole('button', { name: 'Grant camera permission' });
  if (await grant.isVisible()) await grant.click();
  await cameraReady(page);
  visits.push(await visit(page, 'capture → processing', ['Analyzing Your Scan'], press('Capture foot scan'), { fromTap: false }));
  return { firstRunMs, visits };
}

/** The onboarding's first card: a first run is over when this is drawn. */
export const ONBOARDING_TEXT = 'Position Your Foot';
