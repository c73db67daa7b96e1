import { execFile } from 'node:child_process';
import path from 'node:path';

// Unit tests run with a check that a promise rejection nobody handles fails the test that left it.
// This runs a small suite of leaking and clean tests in a Jest of its own, under the app tests'
// own configuration, and reads which of them failed and why.

const ROOT = path.resolve(__dirname, '../..');

type Outcome = { title: string; status: string; failureMessages: string[] };
type Report = { testResults: { status: string; message: string; assertionResults: Outcome[] }[] };

function runFixture(): Promise<Report['testResults'][number]> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { projects } = require(path.join(ROOT, 'jest.config.js')) as { projects: Record<string, unknown>[] };
  const app = projects.find((project) => project.displayName === 'app');
  const config = {
    ...app,
    rootDir: ROOT,
    roots: ['<rootDir>/tests/setup/fixtures'],
    testMatch: ['**/rejections.fixture.ts'],
  };
  const jest = require.resolve('jest/bin/jest', { paths: [ROOT] });
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [jest, '--config', JSON.stringify(config), '--json', '--runInBand', '--ci'],
      { cwd: ROOT, env: { ...process.env, FORCE_COLOR: '0' }, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        try {
          const [file] = (JSON.parse(stdout) as Report).testResults;
          if (file === undefined) throw new Error('no test file ran');
          resolve(file);
        } catch {
          reject(new Error(`the fixture run gave no report: ${error?.message ?? ''}\n${stderr}`));
        }
      },
    );
  });
}

describe('unhandled promise rejections', () => {
  it('fail the test that left them, and only that one; between tests, the file', async () => {
    const file = await runFixture();
    const summary = file.assertionResults.map(({ title, status, failureMessages }) => ({
      title,
      status,
      because: failureMessages.join('\n').match(/leaked [a-z ]+/)?.[0],
    }));
    expect(summary).toEqual([
      { title: 'leaks a rejection from its body', status: 'failed', because: 'leaked from the body' },
      { title: 'handles its rejection', status: 'passed', because: undefined },
      { title: 'leaks a rejection under fake timers', status: 'failed', because: 'leaked under fake timers' },
      { title: 'leaks a rejection on the turn after it ends', status: 'failed', because: 'leaked a turn later' },
      { title: 'is clean and runs next', status: 'passed', because: undefined },
      { title: 'leaks a rejection from a timer the app set', status: 'failed', because: 'leaked from a fake timer' },
    ]);
    // the rejection left after the last test fails the file as a whole
    expect(file.status).toBe('failed');
    expect(file.message).toContain('leaked after the last test');
  }, 120_000);
});
