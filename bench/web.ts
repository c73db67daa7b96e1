import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { createServer } from '../server/app';
import { DIST, exportWebBuild, ROOT } from '../server/exportWeb';
import { chromiumVersion, kib, loadOnce, measureFrames, medianFigures, ms, ms1, openPage, type LoadFigures, type PageOptions } from './browser';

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
  --settle PATH     the address the page is expected to reach ("route settled"; default for "/":
                    /scan when onboarded, else /onboarding)
  --json FILE       also write the figures to FILE (default bench/results/<mode>-<time>.json)`;

async function frames(url: string, options: PageOptions, durationMs: number, click?: string) {
  const { browser, page } = await openPage(options);
  try {
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    if (click) await page.getByRole('button', { name: click, exact: true }).click();
    const figures = await measureFrames(browser, page, durationMs);
    return { route: new URL(page.url()).pathname, ...figures, pageErrors };
  } finally {
    await browser.close();
  }
}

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
      settle: { type: 'string' },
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
  // the launch screen replaces itself; elsewhere the page stays where it opened
  const settlePath = values.settle ?? (route === '/' ? (values.onboarded ? '/scan' : '/onboarding') : undefined);
  const options: PageOptions = { onboarded: values.onboarded, cpuThrottle };

  const app = await createServer({ webRoot: DIST, testControl: true, database: ':memory:' });
  try {
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    console.log(`Exporting the web build for ${origin}/api/v1 …`);
    await exportWebBuild(`${origin}/api/v1`, { quiet: true });
    app.reloadWebBuild();
    const url = `${origin}${route}`;
    const version = await chromiumVersion();
    const header = `${new Date().toISOString()} · chromium ${version} · ${route}${values.onboarded ? ' (onboarded)' : ''} · CPU ×${cpuThrottle}`;
    let result: unknown;

    if (values.frames) {
      const figures = await frames(url, options, Number(values.duration), values.click);
      console.log(`\nFrame intervals · ${header}`);
      console.log(`  route          ${figures.route}${values.click ? ` after pressing "${values.click}"` : ''}`);
      console.log(`  frames         ${figures.frames} in ${values.duration} ms`);
      console.log(`  interval       median ${ms1(figures.medianMs)}, p95 ${ms1(figures.p95Ms)}, p99 ${ms1(figures.p99Ms)}, max ${ms1(figures.maxMs)}`);
      console.log(`  slow frames    ${figures.over17Ms} over 17 ms, ${figures.over33Ms} over 33 ms`);
      console.log(`  main thread    busy ${figures.busy === null ? '—' : `${(figures.busy * 100).toFixed(1)}%`} of ${ms(figures.windowMs)}`);
      console.log(`  long tasks     ${figures.longTasks} (${ms(figures.longTaskMs)})`);
      console.log(`  page errors    ${figures.pageErrors.length}`);
      result = { mode: 'frames', header, ...figures };
    } else {
      const all: LoadFigures[] = [];
      console.log(`\nCold loads · ${header}`);
      console.log('  run  first content  hydrated  route settled  LCP      long tasks    requests  JS raw      JS gzip    fonts     errors  ends at');
      for (let i = 0; i < runs; i += 1) {
        const f = await loadOnce(url, { ...options, settlePath });
        all.push(f);
        const errors = f.pageErrors.length + f.consoleErrors.length + f.failedRequests.length;
        console.log(
          `  ${String(i + 1).padEnd(4)} ${ms(f.firstContentMs).padEnd(14)} ${ms(f.hydratedMs).padEnd(9)} ${ms(f.routeSettledMs).padEnd(14)} ` +
            `${ms(f.largestContentMs).padEnd(8)} ${`${f.longTasks} (${ms(f.longTaskMs)})`.padEnd(13)} ${String(f.requests).padEnd(9)} ` +
            `${kib(f.jsBytes).padEnd(11)} ${kib(f.jsGzipBytes).padEnd(10)} ${kib(f.fontBytes).padEnd(9)} ${String(errors).padEnd(7)} ${f.finalPath}`,
        );
        for (const problem of [...f.pageErrors, ...f.consoleErrors, ...f.failedRequests]) console.log(`       ${problem}`);
      }
      const summary = medianFigures(all);
      console.log(`\n  median of ${runs}: first content ${ms(summary.firstContentMs)}, hydrated ${ms(summary.hydratedMs)}, route settled ${ms(summary.routeSettledMs)}, LCP ${ms(summary.largestContentMs)}`);
      console.log(`  JS ${kib(summary.jsBytes)} raw, ${kib(summary.jsGzipBytes)} gzip; fonts ${kib(summary.fontBytes)}; ${summary.requests} requests; long tasks ${summary.longTasks} (${ms(summary.longTaskMs)})`);
      console.log(`  page errors ${summary.pageErrors}, console errors ${summary.consoleErrors}, failed requests ${summary.failedRequests} in all runs`);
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
