import { createServer } from '../server/app';
import { DIST, exportWebBuild } from '../server/exportWeb';

// One dev backend per run, on a free port of 127.0.0.1 (other runs may be going at the same time):
// it starts first, so the web build can be exported with its exact URL, then serves that build
// and the API at one origin. Each test gets its own in-memory database through its tenant id
// (see fixtures.ts).
export default async function globalSetup(): Promise<() => Promise<void>> {
  // e-mail links are not printed: the tests verify accounts through test control
  const app = await createServer({ webRoot: DIST, testControl: true, database: ':memory:', onLink: () => undefined });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    await exportWebBuild(`${url}/api/v1`, { quiet: true });
  } catch (error) {
    await app.close();
    throw error;
  }
  app.reloadWebBuild();
  process.env.PEDOVA_E2E_URL = url;
  return async () => {
    await app.close();
  };
}
