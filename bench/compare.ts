/*
 * Sizes this app up against a starter app, in one of two modes. The default serves both web builds
 * from local ports, loads four pages through loadOnce round by round, reduces the loads to medians
 * and prints them against budgets. The native mode exports both apps for two phone platforms and
 * compares file sizes, with no server or browser. In page mode the order matters: the app's server
 * must be listening before its web build is exported, because the export is given the server's
 * address. A subject's key ties its loads, its medians and the final table together.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { createServer } from '../server/app';
import { DIST, exportWebBuild, ROOT } from '../server/exportWeb';
import { chromiumVersion, kib, loadOnce, medianFigures, ms, type LoadFigures, type PageOptions } from './browser';
import { ONBOARDING_TEXT } from './flow';
import { ensurePeerBuild, exportNative, peerDir, serveStatic, STARTER, type NativeExport } from './peer';

// This app's web build beside Expo's default starter, loaded in turns (A B C A B C …), each load
// in a fresh browser profile, so that drift of the machine touches both alike; figures are
// medians and ratios. Prints them and writes JSON under bench/results/; asserts nothing.

const HELP = `Usage:
  npm run bench:compare -- [--runs 11] [--cpu-throttle 1] [--rebuild-peer]
  npm run bench:compare -- --native
Options:
  --runs N          loads of each page (default 11)
  --cpu-throttle X  slow the CPU down X times
  --native          instead of loading pages: export both apps for Android and iOS (Hermes
                    bytecode) and compare the bundles and the assets shipped beside them
  --rebuild-peer    build the starter afresh (otherwise the build in ${peerDir()} is reused)
  --json FILE       also write the figures to FILE (default bench/results/compare-<time>.json)
The starter is built on first use into PEDOVA_PEER_DIR (default ${peerDir()}).`;

/**
 * The key indexes both results and medians, and main reads scan, launch, firstRun and starter back
 * by name with a non-null assertion. Renaming a key in the list alone passes the type check and
 * fails at run time.
 */
type Subject = {
  key: string;
  label: string;
  url: string;
  options: PageOptions & { settlePath?: string };
};

// a new user's first run: the launch screen replaces itself with onboarding, whose first card is
// the content the user waits for
const FIRST_RUN_RATIO = 0.85;

// the budgets, as ratios to the starter's home route or as absolute sizes
const HYDRATION_RATIO = 0.8;
/**
 * A starter shipping 500 KiB of gzipped script allows this app 360 KiB.
 */
const JS_GZIP_RATIO = 0.72;
/**
 * Absolute, so it holds whatever the starter ships. The table prints its limit as the literal text
 * "40 KiB", so a change here needs the same change there.
 */
const FONT_BYTES = 40 * 1024;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '11' },
      'cpu-throttle': { type: 'string', default: '1' },
      'rebuild-peer': { type: 'boolean', default: false },
      native: { type: 'boolean', default: false },
      json: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(HELP);
    return;
  }
  // Options arrive as strings, hence the conversion. An even count is allowed: the median is then
  // the mean of the two middle loads.
  const runs = Number(values.runs);
  // openPage slows the CPU for rates above 1, so the default of 1 leaves it alone.
  const cpuThrottle = Number(values['cpu-throttle']);

  // Comes before the mode is chosen because both need the starter: page loads serve this
  // directory, while the native export works from its parent.
  const peerDist = await ensurePeerBuild({ rebuild: values['rebuild-peer'], log: (line) => console.log(line) });
  if (values.native) {
    await compareNative(join(peerDist, '..'), values.json);
    return;
  }
  const peer = await serveStatic(peerDist);
  const app = await createServer({ webRoot: DIST, testControl: true, database: ':memory:' });
  try {
    // Port 0 lets the system pick a free port, so the origin is not known until listen returns.
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    console.log(`Exporting this app's web build for ${origin}/api/v1 …`);
    await exportWebBuild(`${origin}/api/v1`, { quiet: true });
    // The server was created before this export ran, so it has to take up the web build again
    // before the first load.
    app.reloadWebBuild();

    // A returning user (onboarding done, nobody signed in). "/scan" opened directly is the scan
    // tab's own pre-rendered page hydrating, the like of the starter's home route; "/" is the app's
    // start address, whose launch screen hydrates and then replaces itself with the scan tab.
    const subjects: Subject[] = [
      { key: 'scan', label: 'Pedova /scan', url: `${origin}/scan`, options: { onboarded: true, cpuThrottle } },
      { key: 'launch', label: 'Pedova / → /scan', url: `${origin}/`, options: { onboarded: true, cpuThrottle, settlePath: '/scan' } },
      {
        key: 'firstRun',
        label: 'Pedova / new user',
        url: `${origin}/`,
        options: { cpuThrottle, settlePath: '/onboarding', contentText: ONBOARDING_TEXT },
      },
      { key: 'starter', label: 'starter /', url: `${peer.url}/`, options: { cpuThrottle } },
    ];
    // Starts and closes a browser of its own, so it is gone before the timed loads begin.
    const version = await chromiumVersion();
    const header = `${new Date().toISOString()} · chromium ${version} · CPU ×${cpuThrottle} · ${runs} loads each, in turns`;
    console.log(`\n${header}`);
    console.log('  run  page               first content  1st commit  hydrated  settled   content   font ready  JS gzip    fonts      requests  errors');

    const results: Record<string, LoadFigures[]> = Object.fromEntries(subjects.map((s) => [s.key, []]));
    // Loads are awaited one at a time, so they never compete for the machine. With 11 runs and
    // four subjects that makes 44 loads, the first round finishing before the second starts.
    for (let i = 0; i < runs; i += 1) {
      for (const subject of subjects) {
        const f = await loadOnce(subject.url, subject.options);
        results[subject.key]!.push(f);
        // One missing file can count twice here: as a failed request and as the console error
        // Chromium logs for it.
        const errors = f.pageErrors.length + f.consoleErrors.length + f.failedRequests.length;
        console.log(
          `  ${String(i + 1).padEnd(4)} ${subject.label.padEnd(18)} ${ms(f.firstContentMs).padEnd(14)} ${ms(f.firstCommitMs).padEnd(11)} ` +
            `${ms(f.hydratedMs).padEnd(9)} ${ms(f.routeSettledMs).padEnd(9)} ${ms(f.contentMs).padEnd(9)} ${ms(f.fontReadyMs).padEnd(11)} ` +
            `${kib(f.jsGzipBytes).padEnd(10)} ${kib(f.fontBytes).padEnd(10)} ` +
            `${String(f.requests).padEnd(9)} ${errors}`,
        );
        for (const problem of [...f.pageErrors, ...f.consoleErrors, ...f.failedRequests]) console.log(`         ${problem}`);
      }
    }

    // Loads that never reached a mark hold null there and are left out of that median: 900, null
    // and 1100 give 1000. The three error counts are sums over the loads, not medians.
    const medians = Object.fromEntries(subjects.map((s) => [s.key, medianFigures(results[s.key]!)]));
    const ours = medians.scan!;
    const launch = medians.launch!;
    const firstRun = medians.firstRun!;
    const starter = medians.starter!;
    // Divides one median by another, so 640 ms against 800 ms gives 0.80. A missing figure or a
    // zero base gives null, which prints as a dash with no verdict.
    const ratio = (a: number | null, b: number | null) => (a === null || b === null || b === 0 ? null : a / b);
    const hydration = ratio(ours.hydratedMs, starter.hydratedMs);
    // Sets unlike marks side by side on purpose of readiness: arrival at /scan here, the first
    // card drawn below, both against the moment the starter is hydrated.
    const launchReady = ratio(launch.routeSettledMs, starter.hydratedMs);
    const firstRunReady = ratio(firstRun.contentMs, starter.hydratedMs);
    const js = ratio(ours.jsGzipBytes, starter.jsGzipBytes);
    const requests = ratio(ours.requests, starter.requests);
    // The verdict is printed text and does not touch the exit code.
    const mark = (ok: boolean) => (ok ? 'within' : 'OVER');
    // Rounds for display, while the budget check uses the full value: 0.804 prints as 0.80× and is
    // still OVER a limit of 0.8.
    const x = (value: number | null) => (value === null ? '—' : `${value.toFixed(2)}×`);

    console.log(`\n  medians of ${runs}            Pedova /scan   starter /    ratio   budget`);
    console.log(`  hydrated                  ${ms(ours.hydratedMs).padEnd(14)} ${ms(starter.hydratedMs).padEnd(12)} ${x(hydration).padEnd(7)} ≤ ${HYDRATION_RATIO}× ${hydration === null ? '' : mark(hydration <= HYDRATION_RATIO)}`);
    console.log(`  JS gzip                   ${kib(ours.jsGzipBytes).padEnd(14)} ${kib(starter.jsGzipBytes).padEnd(12)} ${x(js).padEnd(7)} ≤ ${JS_GZIP_RATIO}× ${js === null ? '' : mark(js <= JS_GZIP_RATIO)}`);
    console.log(`  fonts                     ${kib(ours.fontBytes).padEnd(14)} ${kib(starter.fontBytes).padEnd(12)} ${''.padEnd(7)} ≤ 40 KiB ${ours.fontBytes === null ? '' : mark(ours.fontBytes <= FONT_BYTES)}`);
    console.log(`  requests                  ${String(ours.requests).padEnd(14)} ${String(starter.requests).padEnd(12)} ${x(requests)}`);
    console.log(`  first content             ${ms(ours.firstContentMs).padEnd(14)} ${ms(starter.firstContentMs)}`);
    console.log(`  hydration commit          ${ms(ours.hydrationCommitMs).padEnd(14)} ${ms(starter.hydrationCommitMs)}`);
    console.log(`  long tasks                ${`${ours.longTasks} (${ms(ours.longTaskMs)})`.padEnd(14)} ${starter.longTasks} (${ms(starter.longTaskMs)})`);
    console.log(`  first run, "${ONBOARDING_TEXT}" drawn ${ms(firstRun.contentMs).padEnd(7)} ${ms(starter.hydratedMs).padEnd(12)} ${x(firstRunReady).padEnd(7)} ≤ ${FIRST_RUN_RATIO}× ${firstRunReady === null ? '' : mark(firstRunReady <= FIRST_RUN_RATIO)}`);
    // These three are separate medians, so they need not come from the same load.
    console.log(`  icon font ready           ${ms(ours.fontReadyMs).padEnd(14)} (requested at ${ms(ours.fontRequestMs)}; first content ${ms(ours.firstContentMs)})`);
    console.log(`  "/" → /scan: hydrated ${ms(launch.hydratedMs)}, scan tab reached ${ms(launch.routeSettledMs)} (${x(launchReady)} the starter's hydration)`);
    console.log(`  "/" new user: launch screen hydrated ${ms(firstRun.hydratedMs)}, /onboarding reached ${ms(firstRun.routeSettledMs)}, its first card drawn ${ms(firstRun.contentMs)}`);
    const problems = Object.entries(medians).map(([key, m]) => `${key} ${m.pageErrors + m.consoleErrors + m.failedRequests}`);
    console.log(`  page errors, console errors and failed requests in all loads: ${problems.join(', ')}`);

    // Keeps the figures of the single loads beside the medians, so other statistics can be drawn
    // from the file later.
    const result = {
      mode: 'compare',
      header,
      starter: STARTER,
      ratios: { hydration, jsGzip: js, requests, launchToScan: launchReady, firstRun: firstRunReady },
      medians,
      runs: results,
    };
    const file = values.json ?? join(ROOT, 'bench', 'results', `compare-${Date.now()}.json`);
    // Joining ".." to the file path yields its folder, and recursive makes an existing folder no
    // error.
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, `${JSON.stringify(result, null, 2)}\n`);
    console.log(`\n  figures written to ${file}`);
  } finally {
    // Runs after a failed load too; a server left listening would keep the process alive after a
    // good run.
    await app.close();
    await peer.close();
  }
}

/** Both apps exported for each phone platform, one after the other; sizes and their ratios. */
async function compareNative(peerApp: string, json: string | undefined): Promise<void> {
  // Each app and platform pair gets its own folder below this one, so the four exports do not
  // overwrite each other.
  const out = join(peerDir(), 'native');
  const rows: { platform: string; ours: NativeExport; starter: NativeExport }[] = [];
  for (const platform of ['android', 'ios'] as const) {
    console.log(`Exporting both apps for ${platform} (about a minute each) …`);
    const ours = await exportNative(ROOT, platform, join(out, `pedova-${platform}`));
    const starter = await exportNative(peerApp, platform, join(out, `starter-${platform}`));
    rows.push({ platform, ours, starter });
  }
  const x = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  // Largest kind first: 2048 bytes of ttf and 10240 of png read "png 10.0 KiB, ttf 2.0 KiB".
  const kinds = (e: NativeExport) =>
    Object.entries(e.assetBytesByKind)
      .sort((a, b) => b[1] - a[1])
      .map(([kind, bytes]) => `${kind} ${kib(bytes)}`)
      .join(', ');
  console.log(`\n  ${new Date().toISOString()} · expo export --platform <p> (Hermes bytecode)`);
  console.log('  platform  Hermes bundle: Pedova  starter     ratio   assets: Pedova              starter');
  for (const { platform, ours, starter } of rows) {
    console.log(
      `  ${platform.padEnd(9)} ${kib(ours.bundleBytes).padEnd(22)} ${kib(starter.bundleBytes).padEnd(11)} ${x(ours.bundleBytes, starter.bundleBytes).padEnd(7)} ` +
        `${`${kib(ours.assetBytes)} (${ours.assets} files)`.padEnd(27)} ${kib(starter.assetBytes)} (${starter.assets} files)`,
    );
    console.log(`            assets by kind: Pedova ${kinds(ours)}; starter ${kinds(starter)}`);
  }
  // Reached once both platforms are done, so a failed export leaves no figures file.
  const file = json ?? join(ROOT, 'bench', 'results', `native-${Date.now()}.json`);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, `${JSON.stringify({ mode: 'native', starter: STARTER, rows }, null, 2)}\n`);
  console.log(`\n  figures written to ${file}`);
}

// A rejected option, a failed build or a failed load ends here with exit code 1; a missed budget
// does not.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
