import { spawnSync } from 'node:child_process';
import path from 'node:path';

// What `npm test` prints of a unit test that follows links in jsdom: its own errors, and none of
// jsdom's word that it cannot navigate.
test('a unit test that navigates in jsdom shows its own errors only', () => {
  const root = path.join(__dirname, '../..');
  const run = spawnSync(
    process.execPath,
    [
      require.resolve('jest/bin/jest'),
      '--ci',
      '--config',
      path.join(root, 'jest.config.js'),
      '--testMatch',
      '**/test/jest/navigation.fixture.ts',
    ],
    { cwd: root, encoding: 'utf8' },
  );
  const output = run.stdout + run.stderr;
  expect(run.status).toBe(0);
  expect(output).toContain('an error of the test itself');
  expect(output).not.toContain('Not implemented');
}, 60_000);
