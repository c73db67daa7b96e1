/*
 * Turns command-line options into a running backend and keeps it up until a signal ends it.
 * Options are parsed and the two numeric ones checked before the server is created, so a bad value
 * stops the start before any server exists. Errors thrown on the way reach the single handler at
 * the bottom, which sets the exit code.
 */
import { parseArgs } from 'node:util';

import { createServer } from './app';

// The dev backend on its own: `tsx server/main.ts [--port 8787] [--database file|:memory:]
// [--web-root dist] [--test-control] [--processing-ms 6000] [--require-verification]
// [--cors-origin http://localhost:8081 ...] [--trust-proxy]`. It listens on 127.0.0.1 only.

const HELP = `Usage: tsx server/main.ts [options]
  --port N                 port on 127.0.0.1 (default 8787; 0 picks a free one)
  --database FILE          SQLite file, or :memory: (default server/data/dev.sqlite3)
  --web-root DIR           serve the exported web build from DIR
  --test-control           add the test-control API (never for real use)
  --processing-ms N        how long a new scan stays "processing" (default 6000)
  --require-verification   new accounts must verify their e-mail before signing in
  --cors-origin URL        allow this browser origin to call the API (repeatable)
  --trust-proxy            clients come through a proxy on this computer: take each one's
                           address from X-Forwarded-For (only set it behind such a proxy)`;

export async function main(argv: string[]): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string', default: '8787' },
      database: { type: 'string', default: 'server/data/dev.sqlite3' },
      'web-root': { type: 'string' },
      'test-control': { type: 'boolean', default: false },
      'processing-ms': { type: 'string' },
      'require-verification': { type: 'boolean', default: false },
      'cors-origin': { type: 'string', multiple: true, default: [] },
      'trust-proxy': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  // Comes before the number checks, so "--help --port x" still prints the help.
  if (values.help) {
    console.log(HELP);
    return;
  }
  // Number converts the whole text, unlike parseInt: "80a" becomes NaN and is refused below, as
  // are "80.5" and 65536.
  const port = Number(values.port);
  // Stays undefined when the option is absent, which skips the range check; 0 is accepted.
  const processingMs = values['processing-ms'] === undefined ? undefined : Number(values['processing-ms']);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port: not a port: ${values.port}`);
  if (processingMs !== undefined && !(Number.isInteger(processingMs) && processingMs >= 0)) {
    throw new Error(`--processing-ms: not a number of milliseconds: ${values['processing-ms']}`);
  }

  const app = await createServer({
    database: values.database,
    webRoot: values['web-root'],
    testControl: values['test-control'],
    processingMs,
    requireVerification: values['require-verification'],
    corsOrigins: values['cors-origin'],
    trustProxy: values['trust-proxy'],
    logger: { level: 'warn' },
  });
  // The URL comes from listen, so with port 0 it shows the port actually picked.
  const url = await app.listen({ host: '127.0.0.1', port });
  console.log(`Pedova dev backend on ${url} (API ${url}/api/v1, database ${values.database})`);
  if (values['test-control']) console.log('Test control is on: requests from this machine to this port with X-Test-Control: 1 can reset the data.');

  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  // Each handler runs once: a second Ctrl+C during a slow close gets the default action and ends
  // the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Importing this module only provides main; nothing starts.
if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
