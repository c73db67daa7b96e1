import { createServer } from './app';
import { DIST, exportWebBuild } from './exportWeb';

// `npm run serve`: the web build and the API at one origin, as the browser tests see them: a
// fresh in-memory database and the test-control API. The port is free-chosen unless PORT is set.
async function serve(): Promise<void> {
  const app = await createServer({ webRoot: DIST, testControl: true, database: ':memory:', logger: { level: 'warn' } });
  const url = await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log(`Exporting the web build for ${url}/api/v1 …`);
  await exportWebBuild(`${url}/api/v1`, { quiet: true });
  app.reloadWebBuild();
  console.log(`\nPedova web build and dev backend (in-memory data, test control on): ${url}\nCtrl-C stops it.`);
}

serve().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
