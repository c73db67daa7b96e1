import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';

import { createServer } from './app';
import { ROOT } from './exportWeb';
import { freePort, portSetting } from './ports';

// `npm start`: the dev backend (data kept in server/data/) and the Expo dev server for the web and
// development builds, with the app pointed at the backend. Ctrl-C stops both.
// Options for the backend: `npm start -- --processing-ms 2000 --require-verification --trust-proxy`;
// the bundler's port: `--bundler-port 8082` (or BUNDLER_PORT), the backend's: PORT. A port that is
// taken moves to a free one.
/** The URL scheme the app registers (app.json), which opens a development build. */
function appScheme(): string {
  const config = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')) as { expo: { scheme: string } };
  return config.expo.scheme;
}

async function start(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'processing-ms': { type: 'string' },
      'require-verification': { type: 'boolean', default: false },
      'trust-proxy': { type: 'boolean', default: false },
      'bundler-port': { type: 'string' },
    },
  });
  const processingMs = values['processing-ms'] === undefined ? undefined : Number(values['processing-ms']);
  if (processingMs !== undefined && !(Number.isInteger(processingMs) && processingMs >= 0)) {
    throw new Error(`--processing-ms: not a number of milliseconds: ${values['processing-ms']}`);
  }
  const backendPort = await freePort(portSetting(process.env.PORT, 'PORT', 8787));
  const expoPort = await freePort(
    portSetting(values['bundler-port'] ?? process.env.BUNDLER_PORT, '--bundler-port', 8081),
  );
  const database = join(ROOT, 'server', 'data', 'dev.sqlite3');
  const app = await createServer({
    database,
    processingMs,
    requireVerification: values['require-verification'],
    trustProxy: values['trust-proxy'],
    corsOrigins: [`http://localhost:${expoPort}`, `http://127.0.0.1:${expoPort}`],
    logger: { level: 'warn' },
  });
  const backendUrl = await app.listen({ host: '127.0.0.1', port: backendPort });
  const apiUrl = `${backendUrl}/api/v1`;

  // A backend given in EXPO_PUBLIC_API_URL (one a phone reaches over HTTPS, say) replaces the
  // local one in the app; the local one runs all the same.
  const givenUrl = process.env.EXPO_PUBLIC_API_URL?.trim() || undefined;
  const appApiUrl = givenUrl ?? apiUrl;
  const reverse = [expoPort, ...(givenUrl ? [] : [backendPort])].map((port) => `adb reverse tcp:${port} tcp:${port}`);
  const banner = [
    '',
    `  Open the app  http://localhost:${expoPort}   (in a browser, or press w)`,
    `  Dev backend   ${apiUrl}   (data in ${relative(ROOT, database)})`,
    ...(givenUrl ? [`  The app uses  ${givenUrl}   (EXPO_PUBLIC_API_URL)`] : []),
    `  On a phone    ${reverse.join(' && ')}, then press a (development build)`,
    '  Ctrl-C stops both.',
    '',
  ].join('\n');

  // --dev-client: the app needs its own native parts, so Expo Go is never offered; the app's own
  // URL scheme opens it (Expo cannot look it up before the first native build).
  // EXPO_OFFLINE: no calls to Expo's servers; --localhost: Metro listens on loopback only;
  // EXPO_UNSTABLE_BONJOUR=0: no announcing the project on the local network (multicast DNS).
  const expo = spawn(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['start', '--dev-client', '--scheme', appScheme(), '--localhost', '--port', String(expoPort)],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_UNSTABLE_BONJOUR: '0',
        EXPO_PUBLIC_API_URL: appApiUrl,
      },
    },
  );

  // The addresses are printed once Metro answers, below Expo's own start-up lines
  void (async () => {
    for (let tries = 0; tries < 240; tries += 1) {
      await new Promise((done) => setTimeout(done, 500));
      if (expo.exitCode !== null || expo.signalCode !== null) return;
      const status = await fetch(`http://127.0.0.1:${expoPort}/status`)
        .then((reply) => reply.text())
        .catch(() => '');
      if (status.includes('running')) {
        // Expo prints its own lines as Metro starts answering; let them come first
        await new Promise((done) => setTimeout(done, 1000));
        console.log(banner);
        return;
      }
    }
  })();

  let stopping = false;
  const running = () => expo.exitCode === null && expo.signalCode === null;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    // Ctrl-C in the terminal reaches Expo by itself; anything else is passed on to it, and an
    // Expo that does not stop is ended
    setTimeout(() => running() && expo.kill(signal), signal === 'SIGINT' ? 1000 : 0);
    setTimeout(() => running() && expo.kill('SIGKILL'), 10_000);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGHUP', () => stop('SIGHUP'));

  expo.on('exit', (code, signal) => {
    void app.close().then(() => process.exit(code ?? (signal ? 0 : 1)));
  });
  expo.on('error', (error) => {
    console.error(`Could not start Expo: ${error.message}`);
    void app.close().then(() => process.exit(1));
  });
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
