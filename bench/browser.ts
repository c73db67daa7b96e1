import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { gzipSync } from 'node:zlib';

import { chromiumPath } from '../e2e/chromium';

// What the benchmarks measure in the browser, shared by the single-app benchmark (web.ts) and the
// side-by-side comparison (compare.ts), so both apps are measured by the same definitions.
//
// Page-side code is kept as plain JavaScript text: the TypeScript runner would otherwise wrap
// functions in helpers that do not exist in the page.

export type LoadFigures = {
  firstContentMs: number | null;
  /** the first commit React made on the page's root (hydration may still be partial then) */
  firstCommitMs: number | null;
  /** the commit after which every element of the pre-rendered page belongs to React */
  hydrationCommitMs: number | null;
  /** that commit's effects have run: React has taken the page over */
  hydratedMs: number | null;
  /** when the address reached `settlePath`, if one was given and the page went there */
  routeSettledMs: number | null;
  /** when `contentText` was first drawn in view on an element React has taken over, if given */
  contentMs: number | null;
  /** the first font file's request: when it was sent and when its last byte arrived */
  fontRequestMs: number | null;
  fontReadyMs: number | null;
  finalPath: string;
  largestContentMs: number | null;
  longTasks: number;
  longTaskMs: number;
  requests: number;
  /** requests answered with 4xx/5xx (a missing favicon shows up here) */
  failedRequests: string[];
  jsBytes: number;
  jsGzipBytes: number;
  /** font files the page fetched, as files (decoded bytes) */
  fontBytes: number;
  fontFiles: string[];
  pageErrors: string[];
  consoleErrors: string[];
};

// Runs in the page before any of its scripts.
//
// "Hydrated" is observed through React's own commit notifications, which React DOM sends to a
// developer-tools hook when one is installed before it loads (production builds included). The
// hook here only records times. A commit counts as the end of hydration once every element under
// #root carries React's fiber key: then no part of the pre-rendered page is still waiting (a
// suspended boundary keeps its server-rendered elements unclaimed until it hydrates). The figure
// is when that commit's passive effects (useEffect) have run, which is when the app's own start-up
// code begins; the commit itself is kept beside it. The same definition applies to any React DOM
// page, so both apps of a comparison are measured alike.
//
// "Content" is when a given text is first drawn: the frame (the moment its animation-frame callback
// finds it, which is just before that frame paints) in which an element holding it is in
// the viewport, not hidden (display, visibility, opacity), not covered by another screen (what
// is on top at its middle is the text or holds it) and belongs to React, so a pre-rendered
// text counts only once it has hydrated and a client-rendered one as soon as it shows.
export const VISIBLE_TEXT = `(text) => {
  const root = document.getElementById('root') || document.body;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.data.includes(text)) continue;
    const element = node.parentElement;
    if (!element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) continue;
    // not covered by another screen: what is on top at its middle is the text or holds it
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
    const top = document.elementFromPoint(x, y);
    if (top && !(top === element || element.contains(top) || top.contains(element))) continue;
    if (Object.keys(element).some((key) => key.startsWith('__reactFiber$'))) return true;
  }
  return false;
}`;

export const INSTRUMENT = `(() => {
  const marks = { firstCommit: null, hydrationCommit: null, hydrated: null, routeSettled: null, content: null, lcp: null };
  const longTasks = [];
  const visibleText = ${VISIBLE_TEXT};
  window.__bench = { marks, longTasks, settlePath: null, contentText: null, visibleText };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    if (entries.length) marks.lcp = entries[entries.length - 1].startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });

  const isPageRoot = (root) => root && root.containerInfo && root.containerInfo.id === 'root';
  const claimedByReact = (container) => {
    for (const element of container.getElementsByTagName('*')) {
      let claimed = false;
      for (const key in element) {
        if (key.startsWith('__reactFiber$')) { claimed = true; break; }
      }
      if (!claimed) return false;
    }
    return true;
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(internals) { this.renderers.set(1, internals); return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onCommitFiberRoot(id, root) {
      if (!isPageRoot(root)) return;
      const now = performance.now();
      if (marks.firstCommit === null) marks.firstCommit = now;
      // a later commit with the hydration commit's effects never reported: it had none
      if (marks.hydrationCommit !== null && marks.hydrated === null) marks.hydrated = marks.hydrationCommit;
      if (marks.hydrationCommit === null && claimedByReact(root.containerInfo)) marks.hydrationCommit = now;
    },
    onPostCommitFiberRoot(id, root) {
      if (isPageRoot(root) && marks.hydrationCommit !== null && marks.hydrated === null) marks.hydrated = performance.now();
    },
  };

  // polled once a frame until the page reaches the address it should settle on and shows the
  // text it should show, and only while one is asked for, so that it adds no frames of its own to
  // a frame recording
  const watch = () => {
    const { settlePath, contentText } = window.__bench;
    if (settlePath !== null && marks.routeSettled === null && location.pathname === settlePath) marks.routeSettled = performance.now();
    if (contentText !== null && marks.content === null && visibleText(contentText)) marks.content = performance.now();
    const waiting = (settlePath !== null && marks.routeSettled === null) || (contentText !== null && marks.content === null);
    if (waiting && performance.now() < 30000) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})();`;

const ONBOARDED = `(() => {
  if (sessionStorage.getItem('bench_onboarded') === null) {
    sessionStorage.setItem('bench_onboarded', '1');
    localStorage.setItem('pedova_onboarding_complete', 'true');
  }
})();`;

const READ_LOAD_FIGURES = `(() => {
  const bench = window.__bench;
  const marks = bench.marks;
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  const font = performance.getEntriesByType('resource').find((entry) => /\\.(ttf|otf|woff2?)(\\?|$)/i.test(entry.name));
  return {
    contentMs: marks.content,
    fontRequestMs: font ? font.startTime : null,
    fontReadyMs: font ? font.responseEnd : null,
    firstContentMs: paint ? paint.startTime : null,
    firstCommitMs: marks.firstCommit,
    hydrationCommitMs: marks.hydrationCommit,
    hydratedMs: marks.hydrated !== null ? marks.hydrated : marks.hydrationCommit,
    routeSettledMs: marks.routeSettled,
    largestContentMs: marks.lcp,
    finalPath: location.pathname,
    longTasks: bench.longTasks.length,
    longTaskMs: bench.longTasks.reduce((sum, d) => sum + d, 0),
  };
})()`;

export type PageOptions = {
  /** the text whose first drawing is the "content" figure (see VISIBLE_TEXT) */
  contentText?: string;
  /** set the returning user's onboarding flag before the app first loads */
  onboarded?: boolean;
  cpuThrottle?: number;
  /** chromium switches, e.g. the fake camera */
  args?: string[];
};

export const FAKE_CAMERA = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];

/** A fresh headless chromium (new profile) with one instrumented page. Close the browser after. */
export async function openPage(options: PageOptions = {}): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: options.args ?? [] });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const rate = options.cpuThrottle ?? 1;
  if (rate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  await page.addInitScript(INSTRUMENT);
  if (options.onboarded) await page.addInitScript(ONBOARDED);
  return { browser, context, page };
}

export async function chromiumVersion(): Promise<string> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const version = browser.version();
  await browser.close();
  return version;
}

/**
 * Polls an expression in the page until it is true or the time is up (returns whether it became
 * true). Playwright's waitForFunction evaluates a string predicate with eval inside the page, which
 * the app's Content-Security-Policy forbids; an expression sent from here over the protocol is not
 * subject to it. The 25 ms poll costs the page next to nothing, and no figure depends on when
 * the wait ends (the marks are taken in the page).
 */
export async function waitUntil(page: Page, expression: string, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await page.evaluate(`Boolean(${expression})`).catch(() => false)) return true;
    if (Date.now() > deadline) return false;
    await new Promise((done) => setTimeout(done, 25));
  }
}

const FONT_FILE = /\.(ttf|otf|woff2?)(\?|$)/i;

/**
 * One cold load in a fresh browser: waits until the page has hydrated (and reached `settlePath`
 * when given), the network is idle, and one more second for late font and image requests.
 */
export async function loadOnce(url: string, options: PageOptions & { settlePath?: string } = {}): Promise<LoadFigures> {
  const { browser, page } = await openPage(options);
  try {
    let requests = 0;
    const failedRequests: string[] = [];
    const pageErrors: string[] = [];
    const consoleErrors: string[] = [];
    const scripts: Promise<{ raw: number; encoded: number }>[] = [];
    const fonts: Promise<{ url: string; bytes: number }>[] = [];
    page.on('request', () => {
      requests += 1;
    });
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    page.on('response', (response) => {
      if (response.status() >= 400) failedRequests.push(`${response.status()} ${new URL(response.url()).pathname}`);
      const type = response.request().resourceType();
      if (type === 'script') {
        // gzip at level 9, as the dev backend sends it; worked out here so both apps compare exactly
        scripts.push(response.body().then((body) => ({ raw: body.length, encoded: gzipSync(body, { level: 9 }).length })));
      } else if (type === 'font' || FONT_FILE.test(response.url())) {
        fonts.push(response.body().then((body) => ({ url: new URL(response.url()).pathname, bytes: body.length })));
      }
    });
    if (options.settlePath) await page.addInitScript(`window.__bench.settlePath = ${JSON.stringify(options.settlePath)};`);
    if (options.contentText) await page.addInitScript(`window.__bench.contentText = ${JSON.stringify(options.contentText)};`);
    await page.goto(url, { waitUntil: 'load' });
    await waitUntil(page, 'window.__bench.marks.hydrationCommit !== null', 20_000);
    if (options.settlePath) await waitUntil(page, 'window.__bench.marks.routeSettled !== null', 20_000);
    if (options.contentText) await waitUntil(page, 'window.__bench.marks.content !== null', 20_000);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    const figures = (await page.evaluate(READ_LOAD_FIGURES)) as Pick<
      LoadFigures,
      | 'firstContentMs'
      | 'firstCommitMs'
      | 'hydrationCommitMs'
      | 'hydratedMs'
      | 'routeSettledMs'
      | 'contentMs'
      | 'fontRequestMs'
      | 'fontReadyMs'
      | 'largestContentMs'
      | 'finalPath'
      | 'longTasks'
      | 'longTaskMs'
    >;
    const sizes = await Promise.all(scripts);
    const fontSizes = await Promise.all(fonts);
    return {
      ...figures,
      requests,
      failedRequests,
      pageErrors,
      consoleErrors,
      jsBytes: sizes.reduce((sum, s) => sum + s.raw, 0),
      jsGzipBytes: sizes.reduce((sum, s) => sum + s.encoded, 0),
      fontBytes: fontSizes.reduce((sum, f) => sum + f.bytes, 0),
      fontFiles: fontSizes.map((f) => `${f.url} (${(f.bytes / 1024).toFixed(1)} KiB)`),
    };
  } finally {
    await browser.close();
  }
}

export const median = (values: number[]): number | null => {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export const percentile = (values: number[], p: number): number | null => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? null;
};

/** Medians of the numeric figures of several loads. */
export function medianFigures(all: LoadFigures[]) {
  const pick = (key: keyof LoadFigures) => median(all.map((f) => f[key]).filter((v): v is number => typeof v === 'number'));
  return {
    firstContentMs: pick('firstContentMs'),
    firstCommitMs: pick('firstCommitMs'),
    hydrationCommitMs: pick('hydrationCommitMs'),
    hydratedMs: pick('hydratedMs'),
    routeSettledMs: pick('routeSettledMs'),
    contentMs: pick('contentMs'),
    fontRequestMs: pick('fontRequestMs'),
    fontReadyMs: pick('fontReadyMs'),
    largestContentMs: pick('largestContentMs'),
    longTasks: pick('longTasks'),
    longTaskMs: pick('longTaskMs'),
    requests: pick('requests'),
    jsBytes: pick('jsBytes'),
    jsGzipBytes: pick('jsGzipBytes'),
    fontBytes: pick('fontBytes'),
    pageErrors: all.reduce((sum, f) => sum + f.pageErrors.length, 0),
    consoleErrors: all.reduce((sum, f) => sum + f.consoleErrors.length, 0),
    failedRequests: all.reduce((sum, f) => sum + f.failedRequests.length, 0),
  };
}

export const ms = (value: number | null) => (value === null ? '—' : `${value.toFixed(0)} ms`);
export const ms1 = (value: number | null) => (value === null ? '—' : `${value.toFixed(1)} ms`);
export const kib = (value: number | null) => (value === null ? '—' : `${(value / 1024).toFixed(1)} KiB`);

export type FrameFigures = {
  frames: number;
  medianMs: number | null;
  p95Ms: number | null;
  p99Ms: number | null;
  maxMs: number | null;
  over17Ms: number;
  over33Ms: number;
  over50Ms: number;
  longTasks: number;
  longTaskMs: number;
  /** share of the window in which the page's main thread ran a task (0–1), from a trace */
  busy: number | null;
  windowMs: number;
};

const RECORD_FRAMES = (durationMs: number) => `new Promise((done) => {
  const deltas = [];
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  performance.mark('bench-frames-start');
  let last = null;
  let end = null;
  const tick = (now) => {
    if (last === null) {
      end = now + ${durationMs};
    } else {
      deltas.push(now - last);
    }
    last = now;
    if (now < end) requestAnimationFrame(tick);
    else {
      performance.mark('bench-frames-end');
      observer.disconnect();
      done({ deltas, longTasks });
    }
  };
  requestAnimationFrame(tick);
})`;

// a task of a thread's run loop, as chromium names it in its traces
const TASK_EVENTS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } };

/**
 * How much of [start, end] the renderer's main thread spent in tasks: the sum of its top-level
 * tasks clipped to the window, over the window's length.
 */
function busyShare(events: TraceEvent[]): { busy: number | null; windowMs: number } {
  const start = events.find((e) => e.name === 'bench-frames-start');
  const end = events.find((e) => e.name === 'bench-frames-end');
  if (!start || !end) return { busy: null, windowMs: 0 };
  const thread = `${start.pid}:${start.tid}`;
  // tasks can nest (a task run inside another's microtask checkpoint): count covered time once
  const spans = events
    .filter((e) => `${e.pid}:${e.tid}` === thread && e.ph === 'X' && e.dur !== undefined && TASK_EVENTS.has(e.name))
    .map((e) => [Math.max(e.ts, start.ts), Math.min(e.ts + e.dur!, end.ts)] as const)
    .filter(([from, to]) => to > from)
    .sort((a, b) => a[0] - b[0]);
  let busyUs = 0;
  let reached = start.ts;
  for (const [from, to] of spans) {
    if (to <= reached) continue;
    busyUs += to - Math.max(from, reached);
    reached = to;
  }
  const windowUs = end.ts - start.ts;
  return { busy: windowUs > 0 ? busyUs / windowUs : null, windowMs: windowUs / 1000 };
}

/** Frame intervals of the page for `durationMs`, with the main thread's busy share from a trace. */
export async function measureFrames(browser: Browser, page: Page, durationMs: number): Promise<FrameFigures> {
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'] });
  const recorded = (await page.evaluate(RECORD_FRAMES(durationMs))) as { deltas: number[]; longTasks: number[] };
  const trace = await browser.stopTracing();
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const deltas = recorded.deltas;
  return {
    frames: deltas.length,
    medianMs: median(deltas),
    p95Ms: percentile(deltas, 95),
    p99Ms: percentile(deltas, 99),
    maxMs: deltas.length ? Math.max(...deltas) : null,
    over17Ms: deltas.filter((d) => d > 17).length,
    over33Ms: deltas.filter((d) => d > 33).length,
    over50Ms: deltas.filter((d) => d > 50).length,
    longTasks: recorded.longTasks.length,
    longTaskMs: recorded.longTasks.reduce((sum, d) => sum + d, 0),
    ...busyShare(events),
  };
}

export type RepeatVisit = 'reload' | 'navigate' | 'new tab';

/**
 * One fresh browser: a cold load of `url`, then `count` visits again of the same address, each
 * timed like a cold load: a reload of the tab, a navigation of the same tab to the address (as when
 * it is typed again), or a new tab of the same browser (caches shared, a tab of its own).
 */
export async function repeatVisits(url: string, options: PageOptions, how: RepeatVisit, count: number): Promise<Pick<LoadFigures, 'firstContentMs' | 'hydratedMs'>[]> {
  const { browser, context, page } = await openPage(options);
  try {
    const read = async (tab: Page) => {
      await waitUntil(tab, 'window.__bench.marks.hydrationCommit !== null', 20_000);
      await tab.waitForLoadState('networkidle');
      const f = (await tab.evaluate(READ_LOAD_FIGURES)) as LoadFigures;
      return { firstContentMs: f.firstContentMs, hydratedMs: f.hydratedMs };
    };
    await page.goto(url, { waitUntil: 'load' });
    await read(page);
    const visits: Pick<LoadFigures, 'firstContentMs' | 'hydratedMs'>[] = [];
    for (let i = 0; i < count; i += 1) {
      await page.waitForTimeout(500);
      if (how === 'reload') {
        await page.reload({ waitUntil: 'load' });
        visits.push(await read(page));
      } else if (how === 'navigate') {
        await page.goto(url, { waitUntil: 'load' });
        visits.push(await read(page));
      } else {
        const tab = await context.newPage();
        await tab.addInitScript(INSTRUMENT);
        await tab.goto(url, { waitUntil: 'load' });
        visits.push(await read(tab));
        await tab.close();
      }
    }
    return visits;
  } finally {
    await browser.close();
  }
}
