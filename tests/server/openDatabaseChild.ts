import { openDatabase } from '../../server/db';

// Run by database.test.ts in a process of its own: waits for the agreed moment, opens the
// database file given, and says whether that worked.
const startAt = Number(process.env.START_AT);
while (Date.now() < startAt) {
  // a busy wait lines the processes up more closely than a timer would
}
try {
  openDatabase(process.argv[2] ?? '').close();
  process.stdout.write('opened');
} catch (error) {
  process.stdout.write(`failed: ${(error as Error).message}`);
}
