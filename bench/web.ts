/*
 * Measures the exported web app in headless Chromium and records the figures as JSON. `main`
 * parses the flags, starts an in-process backend on a free port, exports the build against that
 * port's address, runs one mode and stores its figures in `result`, which is written to a file at
 * the end. The order is fixed: the export needs the port, and the server has to reload the build
 * before a page is opened. Modes share the backend and its in-memory database, while browsers
 * opened in this code are closed in a `finally`.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';

import { createServer } from '../server/app';
import { DIST, exportWebBuild, ROOT } from '../server/exportWeb';
import {
  chromiumVersion,
  FAKE_CAMERA,
  kib,
  loadOnce,
  measureFrames,
  medianFigures,
  ms,
  median,
  ms1,
  openPage,
  repeatVisits,
  type FrameFigures,
  type LoadFigures,
  type PageOptions,
  type RepeatVisit,
} from './browser';
import {
  captureToProcessing,
  COUNT_TIMERS,
  createAccount,
  firstVisits,
  readHeap,
  scanCycle,
  signInToScanTab,
  ONBOARDING_TEXT,
  type HeapReading,
  type Visit,
} from './flow';

// Web performance of the exported build, served by the dev backend as in the browser tests.
// Load mode: N cold loads, each in a fresh headless chromium (new profile), with medians.
// Frames mode: requestAnimationFrame intervals while a route animates.
// Processing mode: frames on the processing screen of a real scan (signed in, fake camera).
// Memory mode: the JS heap over many scan cycles in one page.
// Visits mode: a new user's first session, timing each screen's first visit.
// Prints figures; asserts nothing.

const HELP = `Usage:
  npm run bench -- [--runs 7] [--route /] [--onboarded] [--cpu-throttle 1]
  npm run bench -- --frames [--route /onboarding] [--duration 5000] [--click "Label"] [--onboarded]
  npm run bench -- --processing [--duration 5000]
  npm run bench -- --memory [--cycles 20]
  npm run bench -- --pages
  npm run bench -- --visits [--runs 5] [--cpu-throttle 1]
  npm run bench -- --reload [--runs 7] [--route /scan] [--onboarded]
Options:
  --runs N          cold loads to take the median of (load mode; default 7), or new users (visits
                    mode; default 5)
  --route PATH      the page to open (default /)
  --onboarded       mark onboarding complete before the app loads
  --cpu-throttle X  slow the CPU down X times (4 is roughly a mid-range phone)
  --frames          record frame intervals instead of load figures
  --duration MS     how long to record frames (default 5000)
  --click LABEL     press the control with this accessible name, then record frames
  --processing      sign in, capture with the fake camera, then record frames on the processing
                    screen while it polls the backend (the scan stays "processing" meanwhile)
  --memory          sign in, then run capture → processing → results → "Scan Again" --cycles
                    times in one page; JS heap after forced garbage collection after cycle 1 and
                    the last, with DOM nodes, event listeners and live timers
  --cycles N        scan cycles of memory mode (default 20)
  --pages           open every page of the export once (fresh browser each, onboarding done) and
                    list any request answered 4xx/5xx, e.g. a missing favicon, and page errors
 --visits          a new user's first session in one page, each run in a fresh browser: the first
                    run (navigation until the onboarding's first card is drawn), then every
                    screen's first visit (press until the new screen's text is drawn)
 --reload          the same address again after a cold load, in each of --runs fresh browsers:
                    3 reloads of the tab, 3 navigations of the tab to it, 3 new tabs
  --settle PATH     the address the page is expected to reach ("route settled"; default for "/":
                    /scan when onboarded, else /onboarding)
  --json FILE       also write the figures to FILE (default bench/results/<mode>-<time>.json)`;

/**
 * The waits for load, network idle and one further second keep start-up work out of the recording,
 * so the intervals describe the animating route. A `click` comes after that pause and just before
 * measuring, so the recording starts with the effect of the press.
 */
async function frames(url: string, options: PageOptions, durationMs: number, click?: string) {
  const { browser, page } = await openPage(options);
  try {
    const pageErrors: string[] = [];
    // Attached before `goto`, because an error thrown while the first scripts run would otherwise
    // be missed.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    if (click) await page.getByRole('button', { name: click, exact: true }).click();
    const figures = await measureFrames(browser, page, durationMs);
    // The path is read after the recording, so a route that redirects is reported under the
    // address where it ended, without its query string.
    return { route: new URL(page.url()).pathname, ...figures, pageErrors };
  } finally {
    // Closing in `finally` keeps a failed click or time-out from leaving a Chromium process
    // behind; the error still reaches `main`.
    await browser.close();
  }
}

/**
 * Shared by the frames and processing modes. `durationMs` is the length asked for, while the
 * main-thread line uses `figures.windowMs` from the measurement itself. `note` is appended
 * directly to the route, so callers begin it with a space.
 */
function printFrames(figures: FrameFigures & { route: string; pageErrors: string[] }, header: string, durationMs: number, note = ''): void {
  console.log(`\nFrame intervals · ${header}`);
  console.log(`  route          ${figures.route}${note}`);
  console.log(`  frames         ${figures.frames} in ${durationMs} ms`);
  console.log(`  interval       median ${ms1(figures.medianMs)}, p95 ${ms1(figures.p95Ms)}, p99 ${ms1(figures.p99Ms)}, max ${ms1(figures.maxMs)}`);
  console.log(`  slow frames    ${figures.over17Ms} over 17 ms, ${figures.over33Ms} over 33 ms, ${figures.over50Ms} over 50 ms`);
  // `busy` is a fraction or null: 0.1234 prints as 12.3%, and null prints as a dash so that a
  // missing figure isn't read as an idle thread.
  console.log(`  main thread    busy ${figures.busy === null ? '—' : `${(figures.busy * 100).toFixed(1)}%`} of ${ms(figures.windowMs)}`);
  console.log(`  long tasks     ${figures.longTasks} (${ms(figures.longTaskMs)})`);
  console.log(`  page errors    ${figures.pageErrors.length}`);
  for (const error of figures.pageErrors) console.log(`                 ${error}`);
}

/** Frames on the processing screen of a scan the backend keeps "processing" meanwhile. */
async function processingFrames(origin: string, durationMs: number, cpuThrottle: number) {
  // The account comes before the browser, so a failure here leaves no browser to close.
  const account = await createAccount(origin);
  const { browser, page } = await openPage({ onboarded: true, args: FAKE_CAMERA });
  try {
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signInToScanTab(page, origin, account);
    await captureToProcessing(page);
    // the rings start one after another within the first second
    await page.waitForTimeout(1500);
    // The slowdown starts after sign-in and capture, which therefore run at full speed; this is
    // why `openPage` above isn't given the throttle. A rate of 1 means no slowdown, so no devtools
    // session is opened for it.
    if (cpuThrottle > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    }
    const figures = await measureFrames(browser, page, durationMs);
    const still = new URL(page.url()).pathname;
    // If the scan ended or failed during the recording, part of the frames would belong to another
    // screen. That is added to the page errors instead of thrown, so the figures are still printed
    // with the warning beside them.
    if (still !== '/processing') pageErrors.push(`left the processing screen for ${still} while recording`);
    return { route: '/processing', ...figures, pageErrors };
  } finally {
    await browser.close();
  }
}

/** Heap readings after cycle 1 and after the last cycle (and every fifth between). */
async function memory(origin: string, cycles: number) {
  // Signs in once, then repeats the scan cycle in the same page, so whatever one cycle leaves
  // behind adds up in the later readings. `main` compares the first reading with the last, which
  // requires `cycles` to be at least 1.
  const account = await createAccount(origin);
  const { browser, context, page } = await openPage({ onboarded: true, args: FAKE_CAMERA });
  try {
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // Init scripts take effect in documents loaded after they are registered, so this has to come
    // before sign-in opens the app.
    await page.addInitScript(COUNT_TIMERS);
    // One devtools session serves all the readings of this page.
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await signInToScanTab(page, origin, account);
    const readings: HeapReading[] = [];
    // The clock starts after sign-in, so `seconds` covers the cycles and the time spent on reading
    // the heap.
    const started = Date.now();
    for (let cycle = 1; cycle <= cycles; cycle += 1) {
      await scanCycle(page);
      // With 20 cycles this reads after 1, 5, 10, 15 and 20; with 12 it reads after 1, 5, 10 and
      // 12. The last cycle is named explicitly because it need not be a multiple of five.
      if (cycle === 1 || cycle === cycles || cycle % 5 === 0) {
        // The last argument is true for just the two cycles that `main` compares. A reading that
        // comes back without `codeBytes` is printed without the code and data split.
        const reading = await readHeap(page, cdp, cycle, cycle === 1 || cycle === cycles);
        readings.push(reading);
        const split = reading.codeBytes === undefined ? '' : `  (code ${kib(reading.codeBytes)}, data ${kib(reading.dataBytes ?? null)})`;
        console.log(
          `  after cycle ${String(cycle).padEnd(3)} heap ${kib(reading.heapBytes).padEnd(11)} DOM nodes ${String(reading.domNodes).padEnd(6)} ` +
            `listeners ${String(reading.jsEventListeners).padEnd(5)} intervals ${reading.intervals}  time-outs ${reading.timeouts}${split}`,
        );
      }
    }
    return { readings, pageErrors, seconds: (Date.now() - started) / 1000 };
  } finally {
    await browser.close();
  }
}

/** The address of every pre-rendered page of the export, groups left out ("(tabs)/scan" is "/scan"). */
function exportedPages(): string[] {
  // A set, because two files can give one address once groups are dropped: `index.html` and
  // `(tabs)/index.html` both become "/".
  const pages = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        // These two directories are skipped at every depth, so an HTML file beneath them wouldn't
        // be listed as a page.
        if (entry.name !== '_expo' && entry.name !== 'assets') walk(path);
      } else if (entry.name.endsWith('.html')) {
        // Example: `(tabs)/scan.html` loses its extension, is split into "(tabs)" and "scan",
        // drops the part in parentheses and ends as "/scan".
        const route = relative(DIST, path).replace(/\.html$/, '').split('/').filter((part) => !/^\(.*\)$/.test(part)).join('/');
        pages.add(route === 'index' ? '/' : `/${route}`);
      }
    }
  };
  walk(DIST);
  // Sorted so that two runs over the same export list their pages in the same order.
  return [...pages].sort();
}

/**
 * Runs one mode per call. Whatever throws in a mode passes through the `finally` that closes the
 * server and ends in the handler at the bottom, so no figures file is written for a failed run.
 */
async function main(): Promise<void> {
  // `parseArgs` is strict by default, so an unknown flag or a missing value throws before anything
  // is started. Numbers arrive as strings and are converted with `Number` further down.
  const { values } = parseArgs({
    options: {
      runs: { type: 'string' },
      route: { type: 'string' },
      onboarded: { type: 'boolean', default: false },
      'cpu-throttle': { type: 'string', default: '1' },
      frames: { type: 'boolean', default: false },
      processing: { type: 'boolean', default: false },
      memory: { type: 'boolean', default: false },
      cycles: { type: 'string', default: '20' },
      pages: { type: 'boolean', default: false },
      visits: { type: 'boolean', default: false },
      reload: { type: 'boolean', default: false },
      duration: { type: 'string', default: '5000' },
      click: { type: 'string' },
      settle: { type: 'string' },
      json: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(HELP);
    return;
  }
  // `runs` has no default in the parser, so an omitted flag stays undefined and the default can
  // depend on the mode: 5 for visits, otherwise 7. `route` below works the same way.
  const runs = Number(values.runs ?? (values.visits ? 5 : 7));
  const cpuThrottle = Number(values['cpu-throttle']);
  const route = values.route ?? (values.frames ? '/onboarding' : '/');
  // the launch screen replaces itself; elsewhere the page stays where it opened
  const settlePath = values.settle ?? (route === '/' ? (values.onboarded ? '/scan' : '/onboarding') : undefined);
  // Used by the load, reload and frames modes; the others build their own options because they fix
  // the onboarding state or need the fake camera.
  const options: PageOptions = { onboarded: values.onboarded, cpuThrottle };

  // processing frames need a scan that stays "processing" while they are recorded; memory cycles
  // want scans that finish soon
  const processingMs = values.processing ? 10 * 60_000 : values.memory || values.visits ? 1500 : undefined;
  // Accounts and scans live in an in-memory database, so every benchmark process starts without
  // any. `processingMs` is 600,000 ms in processing mode, far longer than the default recording of
  // 5000 ms.
  const app = await createServer({ webRoot: DIST, testControl: true, database: ':memory:', processingMs });
  try {
    // Port 0 lets the system pick a free port, so a server already running on this machine doesn't
    // clash. The real address is known only after this call, which is why the export comes later.
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    console.log(`Exporting the web build for ${origin}/api/v1 …`);
    await exportWebBuild(`${origin}/api/v1`, { quiet: true });
    // The server was created on `DIST` before the export ran, so it has to pick up the new build
    // before the first page is requested.
    app.reloadWebBuild();
    const url = `${origin}${route}`;
    const version = await chromiumVersion();
    // The parts are joined by " · ", and several modes cut the route out of this string with a
    // regular expression. A change to the separator or to the order of the parts has to be carried
    // over to those expressions.
    const header = `${new Date().toISOString()} · chromium ${version} · ${route}${values.onboarded ? ' (onboarded)' : ''} · CPU ×${cpuThrottle}`;
    let result: unknown;

    // The order of this chain matches the `if` chain below, so with several mode flags the same
    // one decides both the work and the file name. Keep the two in step when adding a mode.
    const mode = values.reload ? 'reload' : values.visits ? 'visits' : values.pages ? 'pages' : values.memory ? 'memory' : values.processing ? 'processing' : values.frames ? 'frames' : 'load';
    if (values.reload) {
      console.log(`\nThe same address again · ${header} · ${runs} browsers, a cold load then 3 visits of each kind`);
      const kinds: RepeatVisit[] = ['reload', 'navigate', 'new tab'];
      // Every kind starts with its own empty list, which is what makes the `!` after
      // `all.get(how)` below hold.
      const all = new Map<RepeatVisit, { firstContentMs: number | null; hydratedMs: number | null }[]>(kinds.map((k) => [k, []]));
      for (let i = 0; i < runs; i += 1) {
        // The kinds take turns within each run, so a machine that slows down over time affects all
        // three alike. With 7 runs each kind collects 7 × 3 = 21 visits.
        for (const how of kinds) {
          const again = await repeatVisits(url, options, how, 3);
          all.get(how)!.push(...again);
          console.log(`  browser ${i + 1}, ${how.padEnd(8)}: hydrated ${again.map((r) => ms(r.hydratedMs)).join(', ')}; first content ${again.map((r) => ms(r.firstContentMs)).join(', ')}`);
        }
      }
      const summary = kinds.map((how) => {
        // Null figures are left out before the median is taken, so a missing time doesn't count as
        // zero.
        const pick = (key: 'firstContentMs' | 'hydratedMs') => median(all.get(how)!.map((r) => r[key]).filter((v): v is number => v !== null));
        console.log(`  ${how.padEnd(8)} median of ${all.get(how)!.length}: first content ${ms(pick('firstContentMs'))}, hydrated ${ms(pick('hydratedMs'))}`);
        return { how, firstContentMs: pick('firstContentMs'), hydratedMs: pick('hydratedMs') };
      });
      // A `Map` would be written to JSON as `{}`, so it is turned into a plain object first.
      result = { mode, header, summary, visits: Object.fromEntries(all) };
    } else if (values.visits) {
      // The expression removes the route: "chromium X · /scan · CPU ×1" becomes "chromium X · CPU
      // ×1". These runs pass through many screens, so one route would mislead.
      console.log(`\nFirst visits · ${header.replace(/ · \/.*? · /, ' · ')} · ${runs} new users, fake camera`);
      const all: { firstRunMs: number | null; visits: Visit[]; pageErrors: string[] }[] = [];
      for (let i = 0; i < runs; i += 1) {
        // `onboarded` is left out on purpose of the mode: each run has to begin as a new user who
        // still sees the onboarding.
        const { browser, page } = await openPage({ cpuThrottle, args: FAKE_CAMERA });
        try {
          const pageErrors: string[] = [];
          page.on('pageerror', (error) => pageErrors.push(error.message));
          const run = await firstVisits(page, origin);
          all.push({ ...run, pageErrors });
          // The time from the press is preferred; a step without one shows the time from the
          // address change instead.
          const steps = run.visits.map((v) => `${v.step} ${ms(v.tapMs ?? v.urlMs)}`).join(', ');
          console.log(`  run ${i + 1}: first run ${ms(run.firstRunMs)}; ${steps}${pageErrors.length ? `; page errors: ${pageErrors.join('; ')}` : ''}`);
        } finally {
          await browser.close();
        }
      }
      const firstRun = median(all.map((r) => r.firstRunMs).filter((v): v is number => v !== null));
      console.log(`\n  medians of ${runs}                     press → drawn   address → drawn`);
      console.log(`  first run (navigation → "${ONBOARDING_TEXT}")  ${ms(firstRun)}`);
      // The first run supplies the step names, and the other runs are matched to it by position.
      // The medians therefore rely on every run visiting the screens in the same order.
      const steps = all[0]?.visits ?? [];
      const summary = steps.map((step, at) => {
        // The `typeof` test drops null and also the undefined that `?.` gives when a run has fewer
        // steps.
        const tap = median(all.map((r) => r.visits[at]?.tapMs).filter((v): v is number => typeof v === 'number'));
        // Inside this callback `url` is a time in milliseconds and hides the page address of the
        // same name.
        const url = median(all.map((r) => r.visits[at]?.urlMs).filter((v): v is number => typeof v === 'number'));
        console.log(`  ${`${step.step}${step.returning ? ' (seen before)' : ''}`.padEnd(34)} ${ms(tap).padEnd(15)} ${ms(url)}`);
        return { step: step.step, returning: step.returning, tapMs: tap, urlMs: url };
      });
      const firstTaps = summary.filter((s) => !s.returning && s.tapMs !== null).map((s) => s.tapMs!);
      // `Math.max()` without arguments is -Infinity, so an empty list is turned into null first.
      // The budget is printed for comparison and doesn't change the exit code.
      console.log(`  slowest first visit from a press: ${ms(firstTaps.length ? Math.max(...firstTaps) : null)} (budget ≤ 50 ms)`);
      console.log(`  page errors in all runs: ${all.reduce((sum, r) => sum + r.pageErrors.length, 0)}`);
      result = { mode, header, firstRunMs: firstRun, steps: summary, runs: all };
    } else if (values.pages) {
      console.log(`\nEvery page once · ${header.replace(/ · \/.*? · /, ' · ')} · onboarding done, nobody signed in`);
      const pages: { path: string; finalPath: string; failedRequests: string[]; errors: string[] }[] = [];
      for (const path of exportedPages()) {
        const f = await loadOnce(`${origin}${path}`, { onboarded: true });
        // "/+not-found" is the not-found page itself, sent with 404 on purpose
        const failed = f.failedRequests.filter((line) => !(path === '/+not-found' && line === `404 ${path}`));
        // Chromium also logs a console error for a document answered with 404, so the expected one
        // has to be left out here as well.
        const errors = [...f.pageErrors, ...f.consoleErrors.filter((text) => !(path === '/+not-found' && text.startsWith('Failed to load resource')))];
        pages.push({ path, finalPath: f.finalPath, failedRequests: failed, errors });
        console.log(`  ${path.padEnd(14)} → ${f.finalPath.padEnd(12)} ${failed.length ? failed.join(', ') : 'no failed requests'}${errors.length ? `; ${errors.join('; ')}` : ''}`);
      }
      // A page with both a failed request and an error counts once.
      const bad = pages.filter((p) => p.failedRequests.length > 0 || p.errors.length > 0).length;
      console.log(`\n  ${pages.length} pages, ${bad} with a failed request or an error`);
      result = { mode, header, pages };
    } else if (values.memory) {
      const cycles = Number(values.cycles);
      // This cut runs to the end of the header and so also removes the CPU factor, which `memory`
      // isn't given.
      console.log(`\nMemory over ${cycles} scan cycles in one page · ${header.replace(/ · \/.*$/, '')} · signed in, fake camera`);
      const figures = await memory(origin, cycles);
      const first = figures.readings[0]!;
      const last = figures.readings[figures.readings.length - 1]!;
      // Stored as a fraction: a heap going from 20 MB to 21 MB gives 0.05, which `change` prints
      // as "+5.0%". A decrease brings its own minus sign, so `change` adds a sign only for a rise
      // or no change.
      const growth = (last.heapBytes - first.heapBytes) / first.heapBytes;
      const change = (from: number, to: number) => `${to >= from ? '+' : ''}${(100 * (to - from) / from).toFixed(1)}%`;
      console.log(`\n  heap after cycle ${last.cycle} is ${change(first.heapBytes, last.heapBytes)} on the heap after cycle 1 (budget: within 10%)`);
      // The split is printed only when both readings have both parts, since a percentage needs a
      // value at each end.
      if (first.codeBytes !== undefined && last.codeBytes !== undefined && first.dataBytes !== undefined && last.dataBytes !== undefined) {
        console.log(`  of which compiled code ${kib(first.codeBytes)} → ${kib(last.codeBytes)} (${change(first.codeBytes, last.codeBytes)}), data ${kib(first.dataBytes)} → ${kib(last.dataBytes)} (${change(first.dataBytes, last.dataBytes)})`);
      }
      console.log(`  DOM nodes ${first.domNodes} → ${last.domNodes}, event listeners ${first.jsEventListeners} → ${last.jsEventListeners}, live timers ${first.intervals + first.timeouts} → ${last.intervals + last.timeouts}`);
      console.log(`  ${figures.readings.length} readings, ${figures.seconds.toFixed(0)} s in all; page errors ${figures.pageErrors.length}`);
      for (const error of figures.pageErrors) console.log(`    ${error}`);
      result = { mode, header, cycles, growth, ...figures };
    } else if (values.processing) {
      const durationMs = Number(values.duration);
      const figures = await processingFrames(origin, durationMs, cpuThrottle);
      printFrames(figures, `${header.replace(/ · \/.*? · /, ' · ')} · signed in, polling a scan`, durationMs, ' (after capture)');
      result = { mode, header, ...figures };
    } else if (values.frames) {
      const figures = await frames(url, options, Number(values.duration), values.click);
      printFrames(figures, header, Number(values.duration), values.click ? ` after pressing "${values.click}"` : '');
      result = { mode, header, ...figures };
    } else {
      const all: LoadFigures[] = [];
      console.log(`\nCold loads · ${header}`);
      console.log('  run  first content  hydrated  route settled  LCP      long tasks    requests  JS raw      JS gzip    fonts     errors  ends at');
      for (let i = 0; i < runs; i += 1) {
        // `settlePath` is added here because load mode is the one that reports when the route
        // settled.
        const f = await loadOnce(url, { ...options, settlePath });
        all.push(f);
        const errors = f.pageErrors.length + f.consoleErrors.length + f.failedRequests.length;
        console.log(
          `  ${String(i + 1).padEnd(4)} ${ms(f.firstContentMs).padEnd(14)} ${ms(f.hydratedMs).padEnd(9)} ${ms(f.routeSettledMs).padEnd(14)} ` +
            `${ms(f.largestContentMs).padEnd(8)} ${`${f.longTasks} (${ms(f.longTaskMs)})`.padEnd(13)} ${String(f.requests).padEnd(9)} ` +
            `${kib(f.jsBytes).padEnd(11)} ${kib(f.jsGzipBytes).padEnd(10)} ${kib(f.fontBytes).padEnd(9)} ${String(errors).padEnd(7)} ${f.finalPath}`,
        );
        // The table column holds just the count; the texts follow beneath the run they belong to.
        for (const problem of [...f.pageErrors, ...f.consoleErrors, ...f.failedRequests]) console.log(`       ${problem}`);
      }
      const summary = medianFigures(all);
      console.log(`\n  median of ${runs}: first content ${ms(summary.firstContentMs)}, hydrated ${ms(summary.hydratedMs)}, route settled ${ms(summary.routeSettledMs)}, LCP ${ms(summary.largestContentMs)}`);
      console.log(`  JS ${kib(summary.jsBytes)} raw, ${kib(summary.jsGzipBytes)} gzip; fonts ${kib(summary.fontBytes)}; ${summary.requests} requests; long tasks ${summary.longTasks} (${ms(summary.longTaskMs)})`);
      console.log(`  page errors ${summary.pageErrors}, console errors ${summary.consoleErrors}, failed requests ${summary.failedRequests} in all runs`);
      result = { mode, header, runs: all, median: summary };
    }

    // The time in milliseconds keeps one run from overwriting an earlier one of the same mode. A
    // path given with `--json` is used as it is.
    const file = values.json ?? join(ROOT, 'bench', 'results', `${mode}-${Date.now()}.json`);
    // `join(file, '..')` resolves to the parent directory, and `recursive` makes an existing
    // directory acceptable.
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, `${JSON.stringify(result, null, 2)}\n`);
    console.log(`\n  figures written to ${file}`);
  } finally {
    // Runs after a failure too; a server left listening would keep the process alive.
    await app.close();
  }
}

// Prints the message without a stack and exits with 1, so a calling script can tell that the run
// failed.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
