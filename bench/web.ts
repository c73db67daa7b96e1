import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import { chromiumPath } from '../e2e/chromium';
import { createServer } from '../server/app';
import { DIST, exportWebBuild, ROOT } from '../server/exportWeb';

// Web performance of the exported build, served by the dev backend as in the browser tests.
// Load mode: N cold loads, each in a fresh headless chromium (new profile), with medians.
// Frames mode: requestAnimationFrame intervals while a route animates.
// Prints figures; asserts nothing.

const HELP = `Usage:
  npm run bench -- [--runs 7] [--route /] [--onboarded] [--cpu-throttle 1]
  npm run bench -- --frames [--route /onboarding] [--duration 5000] [--click "Label"] [--onboarded]
Options:
  --runs N          cold loads to take the median of (load mode; default 7)
  --route PATH      the page to open (default /)
  --onboarded       mark onboarding complete before the app loads
  --cpu-throttle X  slow the CPU down X times (4 is roughly a mid-range phone)
  --frames          record frame intervals instead of load figures
  --duration MS     how long to record frames (default 5000)
  --click LABEL     press the control with this accessible name, then record frames
  --json FILE       also write the figures to FILE (default bench/results/<mode>-<time>.json)`;

type LoadFigures = {
  firstContentMs: number | null;
  hydratedMs: number | null;
  routeSettledMs: number | null;
  finalPath: string;
  largestContentMs: number | null;
  longTasks: number;
  longTaskMs: number;
  requests: number;
  jsBytes: number;
  jsGzipBytes: number;
  pageErrors: number;
};

// Page-side code is kept as plain JavaScript text: the TypeScript runner would otherwise wrap
// functions in helpers that do not exist in the page.

// Runs in the page before any of its scripts: collects paint, long-task and hydration times.
const INSTRUMENT = `(() => {
  const marks = { hydrated: null, routeSettled: null, lcp: null };
  const longTasks = [];
  window.__bench = { marks, longTasks };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    if (entries.length) marks.lcp = entries[entries.length - 1].startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const startPath = location.pathname;
  const watch = () => {
    const root = document.getElementById('root');
    if (marks.hydrated === null && root && Object.keys(root).some((key) => key.startsWith('__reactContainer$'))) {
      marks.hydrated = performance.now();
    }
    if (marks.routeSettled === null && location.pathname !== startPath) marks.routeSettled = performance.now();
    if (performance.now() < 20000) requestAnimationFrame(watch);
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
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return {
    firstContentMs: paint ? paint.startTime : null,
    hydratedMs: bench.marks.hydrated,
    routeSettledMs: bench.marks.routeSettled,
    largestContentMs: bench.marks.lcp,
    finalPath: location.pathname,
    longTasks: bench.longTasks.length,
    longTaskMs: bench.longTasks.reduce((sum, d) => sum + d, 0),
  };
})()`;

const recordFrames = (durationMs: number) => `new Promise((done) => {
  const deltas = [];
  const longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  let last = performance.now();
  const end = last + ${durationMs};
  const tick = (now) => {
    deltas.push(now - last);
    last = now;
    if (now < end) requestAnimationFrame(tick);
    else done({ deltas, longTasks });
  };
  requestAnimationFrame(tick);
})`;

const median = (values: number[]) => {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? null;
};

async function openPage(browser: Browser, url: string, onboarded: boolean, cpuThrottle: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (cpuThrottle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
  }
  await page.addInitScript(INSTRUMENT);
  if (onboarded) await page.addInitScript(ONBOARDED);
  return { context, page, url };
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // the launch screen replaces itself once storage has answered; give it time to happen
  await page.waitForFunction('window.__bench.marks.hydrated !== null', undefined, { timeout: 15_000 }).catch(() => undefined);
  await page.waitForTimeout(1000);
}

async function loadOnce(url: string, onboarded: boolean, cpuThrottle: number): Promise<LoadFigures> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const { page } = await openPage(browser, url, onboarded, cpuThrottle);
    let requests = 0;
    let pageErrors = 0;
    const scripts: Promise<{ raw: number; encoded: number }>[] = [];
    page.on('request', () => {
      requests += 1;
    });
    page.on('pageerror', (error) => {
      pageErrors += 1;
      console.error(`  page error: ${error.message}`);
    });
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      // gzip at level 9, as the dev backend sends it; worked out here so runs compare exactly
      scripts.push(response.body().then((body) => ({ raw: body.length, encoded: gzipSync(body, { level: 9 }).length })));
    });
    await page.goto(url, { waitUntil: 'load' });
    await settle(page);
    const figures = (await page.evaluate(READ_LOAD_FIGURES)) as Omit<LoadFigures, 'requests' | 'pageErrors' | 'jsBytes' | 'jsGzipBytes'>;
    const sizes = await Promise.all(scripts);
    return {
      ...figures,
      requests,
      pageErrors,
      jsBytes: sizes.reduce((sum, s) => sum + s.raw, 0),
      jsGzipBytes: sizes.reduce((sum, s) => sum + s.encoded, 0),
    };
  } finally {
    await browser.close();
  }
}

async function frames(url: string, onboarded: boolean, cpuThrottle: number, durationMs: number, click?: string) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const { page } = await openPage(browser, url, onboarded, cpuThrottle);
    let pageErrors = 0;
    page.on('pageerror', () => {
      pageErrors += 1;
    });
    await page.goto(url, { waitUntil: 'load' });
    await settle(page);
    if (click) await page.getByRole('button', { name: click, exact: true }).click();
    const recorded = (await page.evaluate(recordFrames(durationMs))) as { deltas: number[]; longTasks: number[] };
    const deltas = recorded.deltas.slice(1);
    return {
      route: new URL(page.url()).pathname,
      frames: deltas.length,
      medianMs: median(deltas),
      p95Ms: percentile(deltas, 95),
      p99Ms: percentile(deltas, 99),
      maxMs: deltas.length ? Math.max(...deltas) : null,
      over25Ms: deltas.filter((d) => d > 25).length,
      over50Ms: deltas.filter((d) => d > 50).length,
      longTasks: recorded.longTasks.length,
      longTaskMs: recorded.longTasks.reduce((sum, d) => sum + d, 0),
      pageErrors,
    };
  } finally {
    await browser.close();
  }
}

const ms = (value: number | null) => (value === null ? '—' : `${value.toFixed(0)} ms`);
const ms1 = (value: number | null) => (value === null ? '—' : `${value.toFixed(1)} ms`);
const kib = (value: number | null) => (value === null ? '—' : `${(value / 1024).toFixed(1)} KiB`);

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '7' },
      route: { type: 'string' },
      onboarded: { type: 'boolean', default: false },
      'cpu-throttle': { type: 'string', default: '1' },
      frames: { type: 'boolean', default: false },
      duration: { type: 'string', default: '5000' },
      click: { type: 'string' },
      json: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(HELP);
    return;
  }
  const runs = Number(values.runs);
  const cpuThrottle = Number(values['cpu-throttle']);
  const route = values.route ?? (values.frames ? '/onboarding' : '/');

  const app = await createServer({ webRoot: DIST, testControl: true, database: ':memory:' });
  try {
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    console.log(`Exporting the web build for ${origin}/api/v1 …`);
    await exportWebBuild(`${origin}/api/v1`, { quiet: true });
    app.reloadWebBuild();
    const url = `${origin}${route}`;
    const chromiumVersion = await chromium
      .launch({ executablePath: chromiumPath() })
      .then(async (browser) => [browser.version(), await browser.close()][0]);
    const header = `${new Date().toISOString()} · chromium ${chromiumVersion} · ${route}${values.onboarded ? ' (onboarded)' : ''} · CPU ×${cpuThrottle}`;
    let result: unknown;

    if (values.frames) {
      const figures = await frames(url, values.onboarded, cpuThrottle, Number(values.duration), values.click);
      console.log(`\nFrame intervals · ${header}`);
      console.log(`  route          ${figures.route}${values.click ? ` after pressing "${values.click}"` : ''}`);
      console.log(`  frames         ${figures.frames} in ${values.duration} ms`);
      console.log(`  interval       median ${ms1(figures.medianMs)}, p95 ${ms1(figures.p95Ms)}, p99 ${ms1(figures.p99Ms)}, max ${ms1(figures.maxMs)}`);
      console.log(`  slow frames    ${figures.over25Ms} over 25 ms, ${figures.over50Ms} over 50 ms`);
      console.log(`  long tasks     ${figures.longTasks} (${ms(figures.longTaskMs)})`);
      console.log(`  page errors    ${figures.pageErrors}`);
      result = { mode: 'frames', header, ...figures };
    } else {
      const all: LoadFigures[] = [];
      console.log(`\nCold loads · ${header}`);
      console.log('  run  first content  hydrated  route settled  LCP      long tasks    requests  JS raw      JS gzip    errors  ends at');
      for (let i = 0; i < runs; i += 1) {
        const f = await loadOnce(url, values.onboarded, cpuThrottle);
        all.push(f);
        console.log(
          `  ${String(i + 1).padEnd(4)} ${ms(f.firstContentMs).padEnd(14)} ${ms(f.hydratedMs).padEnd(9)} ${ms(f.routeSettledMs).padEnd(14)} ` +
            `${ms(f.largestContentMs).padEnd(8)} ${`${f.longTasks} (${ms(f.longTaskMs)})`.padEnd(13)} ${String(f.requests).padEnd(9)} ` +
            `${kib(f.jsBytes).padEnd(11)} ${kib(f.jsGzipBytes).padEnd(10)} ${String(f.pageErrors).padEnd(7)} ${f.finalPath}`,
        );
      }
      const pick = (key: keyof LoadFigures) =>
        median(all.map((f) => f[key]).filter((v): v is number => typeof v === 'number'));
      const summary = {
        firstContentMs: pick('firstContentMs'),
        hydratedMs: pick('hydratedMs'),
        routeSettledMs: pick('routeSettledMs'),
        largestContentMs: pick('largestContentMs'),
        longTasks: pick('longTasks'),
        longTaskMs: pick('longTaskMs'),
        requests: pick('requests'),
        jsBytes: pick('jsBytes'),
        jsGzipBytes: pick('jsGzipBytes'),
        pageErrors: all.reduce((sum, f) => sum + f.pageErrors, 0),
      };
      console.log(`\n  median of ${runs}: first content ${ms(summary.firstContentMs)}, hydrated ${ms(summary.hydratedMs)}, route settled ${ms(summary.routeSettledMs)}, LCP ${ms(summary.largestContentMs)}`);
      console.log(`  JS ${kib(summary.jsBytes)} raw, ${kib(summary.jsGzipBytes)} gzip; ${summary.requests} requests; long tasks ${summary.longTasks} (${ms(summary.longTaskMs)}); page errors ${summary.pageErrors} in all runs`);
      result = { mode: 'load', header, runs: all, median: summary };
    }

    const file = values.json ?? join(ROOT, 'bench', 'results', `${values.frames ? 'frames' : 'load'}-${Date.now()}.json`);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, `${JSON.stringify(result, null, 2)}\n`);
    console.log(`\n  figures written to ${file}`);
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
