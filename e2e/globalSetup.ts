import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createServer } from '../server/app';
import { DIST, exportWebBuild } from '../server/exportWeb';

// One dev backend per run, on a free port of 127.0.0.1 (other runs may be going at the same time):
// it starts first, so the web build can be exported with its exact URL, then serves that build
// and the API at one origin. Each test gets its own in-memory database through its tenant id
// (see fixtures.ts).
//
// Everything the backend would print (its log at the most detailed level, and the e-mail links it
// would show in the terminal) goes to a file named by PEDOVA_E2E_BACKEND_LOG, which the security
// tests search for secrets.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const logDir = mkdtempSync(join(tmpdir(), 'pedova-e2e-'));
  const logFile = join(logDir, 'backend.log');
  const write = (line: string) => appendFileSync(logFile, line.endsWith('\n') ? line : `${line}\n`);
  const app = await createServer({
    webRoot: DIST,
    testControl: true,
    database: ':memory:',
    logger: { level: 'trace', stream: { write } },
    // e-mail links are not printed: the tests verify accounts through test control
    onLink: (mail) => write(`[mail to ${mail.email}] ${mail.purpose}: ${mail.url}`),
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    await exportWebBuild(`${url}/api/v1`, { quiet: true });
  } catch (error) {
    await app.close();
    throw error;
  }
  app.reloadWebBuild();
  process.env.PEDOVA_E2E_URL = url;
  process.env.PEDOVA_E2E_BACKEND_LOG = logFile;
  return async () => {
    await app.close();
    rmSync(logDir, { recursive: true, force: true });
  };
}
