import { execFile } from 'node:child_process';
import path from 'node:path';

// The preview's and the browser's suites fail a test file that leaves a server, a connection or
// a process behind, and still end: the file below, run in the preview suite's environment.

const root = path.join(__dirname, '../..');

function runFixture(leftover: string): Promise<{ passed: boolean; output: string }> {
  const args = [
    require.resolve('jest/bin/jest'),
    '--ci',
    '--config',
    path.join(root, 'test/preview/jest.config.js'),
    '--roots',
    path.join(root, 'test/support'),
    '--testMatch',
    '**/test/support/leftovers.fixture.ts',
  ];
  const env = { ...process.env, CORVANE_LEFTOVER: leftover };
  return new Promise((resolve) => {
    execFile(process.execPath, args, { cwd: root, env, timeout: 60_000 }, (error, stdout, stderr) =>
      resolve({ passed: error === null, output: stdout + stderr }),
    );
  });
}

test.each([
  ['a server', 'a server still listening on 127.0.0.1:'],
  ['a connection', '1 connection(s) a closed server did not end'],
  ['a process', `a process still running: ${process.execPath} -e`],
  ['nothing', null],
])(
  'a test file that leaves %s open',
  async (leftover, named) => {
    const { passed, output } = await runFixture(leftover);
    if (named === null) {
      expect({ passed, output }).toMatchObject({ passed: true });
      expect(output).not.toContain('Left open');
      return;
    }
    expect({ passed, output }).toMatchObject({ passed: false });
    expect(output).toContain(`Left open after the file's last hook, and ended now: ${named}`);
  },
  60_000,
);
