/**
 * `npm run bench:depth`: accuracy, refusals and speed on Node (`run.ts`), or with `--hermes` the engine's
 * speed under Hermes beside V8 and `node --jitless` (`hermes/run.ts`).
 */
if (process.argv.includes('--hermes')) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./hermes/run') as typeof import('./hermes/run')).hermesBench(process.argv.slice(2)).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./run');
}
