import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { createServer } from '../server/app';
import { openDatabase } from '../server/db';
import { DIST, exportWebBuild, ROOT } from '../server/exportWeb';
import { chromiumVersion, median, ms, openPage } from './browser';
import { createAccount } from './flow';

// The profile tab of the exported web build with a long scan history. The dev backend runs on
// 127.0.0.1 with its database in a temporary file; each account's scans are written straight
// into that database (the API makes one scan per request), then a fresh chromium signs in, opens
// the profile tab and reports:
// - first card: from pressing the tab until the first history card is in the page (in-page clock);
// - list reply: how long GET /scans took, from the browser's view (inside the first figure);
// - long tasks after the press (count, longest);
// - JS heap once the page has settled, as Performance.getMetrics reports it, and after forced
//   garbage collection (Runtime.getHeapUsage).
// Prints its figures; asserts nothing.

const HELP = `Usage:
  npm run bench:profile -- [--counts 10000,100000] [--runs 3]
Options:
  --counts N,M  history lengths to measure (default 10000,100000)
  --runs N      fresh browsers per length, medians reported (default 3)
  --json FILE   also write the figures to FILE (default bench/results/profile-<time>.json)`;

const STEP_MS = 120_000;
const DAY_MS = 86_400_000;

// Runs in the page before its scripts: the time of the tab press, and of the first added node that
// carries the awaited text (a card's short id).
const WATCH = `(() => {
  const watch = { pressed: null, shown: null, target: null, longTasksBefore: 0 };
  window.__profile = watch;
  document.addEventListener('pointerdown', () => {
    watch.pressed = performance.now();
    watch.longTasksBefore = window.__bench ? window.__bench.longTasks.length : 0;
  }, true);
  new MutationObserver((records) => {
    if (watch.target === null || watch.pressed === null || watch.shown !== null) return;
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.textContent && node.textContent.includes(watch.target)) {
          watch.shown = performance.now();
          return;
        }
      }
    }
  }).observe(document, { subtree: true, childList: true });
})();`;

type Run = {
  firstCardMs: number;
  listReplyMs: number | null;
  longTasks: number;
  longestTaskMs: number;
  heapBytes: number;
  heapAfterGcBytes: number;
  domNodes: number;
  totalShown: string;
  pageErrors: string[];
};

/** N scans for the account, newest first by id order: ids and times as the backend makes them. */
function seedScans(database: string, email: string, count: number): string {
  const db = openDatabase(database);
  try {
    const user = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string } | undefined;
    if (!user) throw new Error(`no account ${email} in ${database}`);
    const insert = db.prepare(
      `INSERT INTO scans (id, user_id, shoe_type, outcome, inserted_at, ready_at)
       VALUES (?, ?, NULL, ?, ?, ?)`,
    );
    const now = Date.now();
    let newest = '';
    db.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        const id = randomUUID();
        // one scan an hour back from now; every tenth failed
        const at = now - DAY_MS - i * 3_600_000;
        if (i === 0) newest = id;
        insert.run(id, user.id, i % 10 === 9 ? 'failed' : 'complete', at, at);
      }
    })();
    return newest;
  } finally {
    db.close();
  }
}

async function once(origin: string, account: { email: string; password: string }, newestId: string, count: number): Promise<Run> {
  const { browser, context, page } = await openPage({ onboarded: true });
  try {
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.addInitScript(WATCH);
    await page.goto(`${origin}/login`);
    await page.getByLabel('Email address').fill(account.email);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.waitForURL(/\/scan$/, { timeout: STEP_MS });
    await page.waitForLoadState('networkidle');

    const target = newestId.slice(0, 8).toUpperCase();
    await page.evaluate(`window.__profile.target = ${JSON.stringify(target)}`);
    const reply = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/scans', { timeout: STEP_MS });
    await page.getByRole('tab', { name: /Profile/ }).click();
    const listed = await reply;
    await page.getByText(target, { exact: true }).waitFor({ timeout: STEP_MS });
    const totalShown = await page.getByText('Total', { exact: true }).locator('xpath=..').innerText();
    await page.waitForTimeout(1000);

    const timing = listed.request().timing();
    const watched = (await page.evaluate(`(() => {
      const w = window.__profile;
      const tasks = window.__bench.longTasks.slice(w.longTasksBefore);
      return { pressed: w.pressed, shown: w.shown, tasks };
    })()`)) as { pressed: number; shown: number; tasks: number[] };

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
    for (let pass = 0; pass < 3; pass += 1) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');

    if (!totalShown.includes(String(count))) pageErrors.push(`the Total figure reads ${JSON.stringify(totalShown)}, not ${count}`);
    return {
      firstCardMs: watched.shown - watched.pressed,
      listReplyMs: timing.responseEnd >= 0 ? timing.responseEnd - Math.max(0, timing.requestStart) : null,
      longTasks: watched.tasks.length,
      longestTaskMs: watched.tasks.reduce((a, b) => Math.max(a, b), 0),
      heapBytes: metric('JSHeapUsedSize'),
      heapAfterGcBytes: usedSize,
      domNodes: metric('Nodes'),
      totalShown: totalShown.replace(/\s+/g, ' '),
      pageErrors,
    };
  } finally {
    await browser.close();
  }
}

const mib = (bytes: number | null) => (bytes === null || Number.isNaN(bytes) ? '—' : `${(bytes / 2 ** 20).toFixed(1)} MiB`);

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      counts: { type: 'string', default: '10000,100000' },
      runs: { type: 'string', default: '3' },
      json: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(HELP);
    return;
  }
  const counts = values.counts.split(',').map(Number);
  const runs = Number(values.runs);
  const dir = mkdtempSync(join(tmpdir(), 'pedova-profile-bench-'));
  const database = join(dir, 'bench.sqlite3');
  // the accounts here hold far more scans than the backend lets one account keep, so its limit is raised to the longest history
  const app = await createServer({ webRoot: DIST, testControl: true, database, maxScansPerUser: Math.max(...counts) });
  const results: { count: number; runs: Run[] }[] = [];
  try {
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    console.log(`Exporting the web build for ${origin}/api/v1 …`);
    await exportWebBuild(`${origin}/api/v1`, { quiet: true });
    app.reloadWebBuild();
    const header = `${new Date().toISOString()} · chromium ${await chromiumVersion()} · profile tab, 390×844`;
    console.log(`\nProfile tab with a long history · ${header}`);
    console.log('  scans    run  first card  list reply  long tasks (longest)  JS heap    after GC   DOM nodes  errors');
    for (const count of counts) {
      const account = await createAccount(origin);
      const newest = seedScans(database, account.email, count);
      const all: Run[] = [];
      for (let i = 0; i < runs; i += 1) {
        const run = await once(origin, account, newest, count);
        all.push(run);
        console.log(
          `  ${String(count).padEnd(8)} ${String(i + 1).padEnd(4)} ${ms(run.firstCardMs).padEnd(11)} ${ms(run.listReplyMs).padEnd(11)} ` +
            `${`${run.longTasks} (${ms(run.longestTaskMs)})`.padEnd(21)} ${mib(run.heapBytes).padEnd(10)} ${mib(run.heapAfterGcBytes).padEnd(10)} ` +
            `${String(run.domNodes).padEnd(10)} ${run.pageErrors.length}`,
        );
        for (const error of run.pageErrors) console.log(`       ${error}`);
      }
      results.push({ count, runs: all });
      const pick = (key: 'firstCardMs' | 'heapBytes' | 'heapAfterGcBytes' | 'longestTaskMs') => median(all.map((run) => run[key]));
      console.log(
        `  ${String(count).padEnd(8)} median: first card ${ms(pick('firstCardMs'))}, longest task ${ms(pick('longestTaskMs'))}, ` +
          `JS heap ${mib(pick('heapBytes'))} (${mib(pick('heapAfterGcBytes'))} after GC)`,
      );
    }
    const file = values.json ?? join(ROOT, 'bench', 'results', `profile-${Date.now()}.json`);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, `${JSON.stringify({ header, results }, null, 2)}\n`);
    console.log(`\n  figures written to ${file}`);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
