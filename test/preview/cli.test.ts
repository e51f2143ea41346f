import { type ChildProcessWithoutNullStreams, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import { bundleDirFor } from '../../preview/build';
import { listenFailure } from '../../preview/listen';
import { siteHostFor } from '../../preview/server';
import { defaultPort } from '../support/harness';
import { close, get, listen, portOf, within } from '../support/loopback';

const startScript = path.join(__dirname, '../../preview/start.js');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `npm start`'s script to its end; a run that hangs fails the test by its time-out. */
function runStart(args: string[], env: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [startScript, ...args], {
      env: { ...process.env, CORVANE_PREVIEW_SITE: '', CORVANE_PREVIEW_APPS: '', PORT: '', ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('npm start with bad input: one clear line, a failing exit, no hang', () => {
  const occupied = http.createServer();
  let occupiedPort = 0;

  beforeAll(async () => {
    occupiedPort = portOf(await listen(occupied));
  });
  afterAll(async () => {
    await close(occupied);
  });

  const cases: [string, () => [string[], Record<string, string>], RegExp][] = [
    ['an unknown option', () => [['--bogus'], {}], /Unknown option '--bogus'.*usage: npm start/],
    ['a stray argument', () => [['extra'], {}], /Unexpected argument 'extra'/],
    ['a site elsewhere', () => [['--site', 'http://192.168.1.5/'], {}], /not on this machine/],
    [
      'a site elsewhere, from the environment',
      () => [[], { CORVANE_PREVIEW_SITE: 'http://example.com/' }],
      /not on this machine/,
    ],
    ['a site that is no web address', () => [['--site', 'ftp://127.0.0.1/'], {}], /not an http/],
    ['a site with a path', () => [['--site', 'http://127.0.0.1:9000/app/'], {}], /as its origin/],
    [
      'a site with a user name',
      () => [['--site', 'http://me@127.0.0.1:9000/'], {}],
      /as its origin/,
    ],
    [
      'a site with a password',
      () => [['--site', 'http://:pw@127.0.0.1:9000/'], {}],
      /as its origin/,
    ],
    ['a site that is not a URL', () => [['--site', '127.0.0.1:9000'], {}], /is not a URL/],
    // Line breaks that the URL parser drops, and one it cannot.
    [
      'a site with a line break in its path',
      () => [['--site', 'http://127.0.0.1:9000/\napp'], {}],
      /as its origin/,
    ],
    [
      'a site elsewhere with a line break',
      () => [['--site', 'http://192.168.1.5/\n'], {}],
      /not on this machine/,
    ],
    [
      'a site of another scheme with a line break',
      () => [['--site', 'ftp://a/\n'], {}],
      /not an http/,
    ],
    [
      'a site that is no URL for its line break',
      () => [['--site', '127.0.0.1:9000\n/'], {}],
      /is not a URL/,
    ],
    ['an app that is no scheme', () => [['--apps', 'what sapp'], {}], /not a URL scheme/],
    ['a port that is no number', () => [[], { PORT: 'eighty' }], /PORT="eighty" is not a port/],
    [
      'a port in use',
      () => [[], { PORT: String(occupiedPort) }],
      /port \d+ on 127\.0\.0\.1 is in use; set PORT/,
    ],
  ];

  test.each(cases)('%s', async (_name, input, message) => {
    const [args, env] = input();
    const run = await runStart(args, env);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    const lines = run.stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Corvane preview: /);
    expect(lines[0]).toMatch(message);
  });
});

test.each([
  ['EADDRINUSE', /^port 80 on 127\.0\.0\.1 is in use; set PORT to start the preview elsewhere$/],
  [
    'EACCES',
    /^port 80 on 127\.0\.0\.1 needs more rights than this user has; set PORT to a port from 1024 up$/,
  ],
  ['EADDRNOTAVAIL', /^cannot listen on port 80 on 127\.0\.0\.1 \(EADDRNOTAVAIL\)$/],
])('a port the preview cannot listen on (%s) is one line', (code, message) => {
  const error = Object.assign(new Error(`listen ${code}: 127.0.0.1:80`), { code });
  expect(listenFailure(error, 80).message).toMatch(message);
});

/** The processes started, directly or not, by `pid`. */
function descendantsOf(pid: number): number[] {
  const table = spawnSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' }).stdout;
  const parents = table
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number) as [number, number]);
  const found = [pid];
  for (let i = 0; i < found.length; i += 1) {
    for (const [child, parent] of parents) if (parent === found[i]) found.push(child);
  }
  return found.slice(1);
}

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const exitOf = (child: ChildProcessWithoutNullStreams) =>
  new Promise((resolve) => child.on('close', resolve));

/** Resolves to what `npm start` has printed once `done` holds for it. */
function printed(child: ChildProcessWithoutNullStreams, done: (stdout: string) => boolean) {
  return new Promise<string>((resolve, reject) => {
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (done(stdout)) resolve(stdout);
    });
    child.on('close', (code) => reject(new Error(`npm start ended (${code}): ${stdout}`)));
  });
}

const addressLine = /^Corvane preview: (http:\S+)$/m;

/** The address `npm start` prints, once it says the app is ready. */
const readyAt = (child: ChildProcessWithoutNullStreams) =>
  printed(child, (stdout) => stdout.includes('the app is ready')).then(
    (stdout) => addressLine.exec(stdout)?.[1] ?? '',
  );

describe('npm start', () => {
  test('serves the device frame, the app with its settings and the demo site once it says so', async () => {
    const child = spawn(process.execPath, [startScript, '--apps', 'whatsapp'], {
      env: { ...process.env, PORT: String(defaultPort), CORVANE_PREVIEW_SITE: '' },
    });
    try {
      const url = await readyAt(child);
      expect(url).toBe(`http://127.0.0.1:${defaultPort}/`);

      const deviceFrame = await (await fetch(url)).text();
      expect(deviceFrame).toContain('aria-label="Back"');
      // The device frame starts the app once its own modules listen.
      expect(deviceFrame).toContain('data-src="/app/"');
      const app = await (await fetch(`${url}app/`)).text();
      expect(app).toMatch(
        new RegExp(
          `content="{&#34;apps&#34;:\\[&#34;whatsapp&#34;\\],&#34;siteViewOrigins&#34;:\\[&#34;http://127.0.0.1:${defaultPort + 1}&#34;,&#34;http://127.0.0.1:${defaultPort + 2}&#34;\\],&#34;nonceKey&#34;:&#34;[0-9a-f]{64}&#34;}"`,
        ),
      );
      // As the browser opens it (fetch cannot say so).
      const { body: site } = await get(`http://127.0.0.1:${defaultPort + 1}/`, {
        'sec-fetch-mode': 'navigate',
      });
      expect(site).toContain('Corvane demo site');
      expect(site).toContain(' src="/__corvane/half-');
    } finally {
      const ended = new Promise((resolve) => child.on('close', resolve));
      child.kill('SIGINT');
      await expect(ended).resolves.toBe(0);
    }
  }, 180_000);

  test('Ctrl+C with a web socket open through the preview ends it at once', async () => {
    // A dev server with live reload: its socket stays open until one side closes it.
    const site = http.createServer((_request, response) => response.end('a site'));
    site.on('upgrade', (_request, socket) => {
      socket.on('end', () => socket.destroy());
      socket.write(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: live\r\nConnection: Upgrade\r\n\r\n',
      );
    });
    const siteOrigin = await listen(site);
    const child = spawn(process.execPath, [startScript, '--site', `${siteOrigin}/`], {
      env: { ...process.env, PORT: String(defaultPort), CORVANE_PREVIEW_SITE: '' },
    });
    try {
      await readyAt(child);
      const socket = await new Promise<Duplex>((resolve, reject) => {
        http
          .request(`http://127.0.0.1:${defaultPort + 1}/live`, {
            headers: { connection: 'Upgrade', upgrade: 'live' },
          })
          .on('upgrade', (_response, upgraded) => resolve(upgraded))
          .on('error', reject)
          .end();
      });
      socket.on('error', () => {});
      child.kill('SIGINT');
      await expect(within(exitOf(child), 5000)).resolves.toBe(0);
    } finally {
      child.kill('SIGKILL');
      await close(site);
    }
  }, 180_000);

  describe('with a site that is down', () => {
    const silent = http.createServer(() => {
      // Takes the connection, never answers.
    });
    let silentPort = 0;
    beforeAll(async () => {
      silentPort = portOf(await listen(silent));
    });
    afterAll(() => close(silent));

    /** A port nothing listens on, now. */
    async function freePort() {
      const gone = http.createServer();
      const port = portOf(await listen(gone));
      await close(gone);
      return port;
    }

    test.each([
      ['nobody listens', freePort, 'ECONNREFUSED'],
      ['it never answers', () => Promise.resolve(silentPort), 'no answer within 5 s'],
    ])(
      '(%s) starts anyway: its address, then a word on the site',
      async (_name, port, why) => {
        const siteUrl = `http://127.0.0.1:${await port()}/`;
        const child = spawn(process.execPath, [startScript, '--site', siteUrl], {
          env: { ...process.env, PORT: String(defaultPort), CORVANE_PREVIEW_SITE: '' },
        });
        try {
          const stdout = await printed(child, (text) => text.includes('does not answer'));
          const note = `Corvane preview: the site ${siteUrl} does not answer yet (${why}); the phone shows the browser's error page, and a pull loads the site once it answers.`;
          expect(stdout).toContain(`\n${note}\n`);
          const url = addressLine.exec(stdout)?.[1] ?? '';
          expect(url).toBe(`http://127.0.0.1:${defaultPort}/`);
          expect(stdout.indexOf(url)).toBeLessThan(stdout.indexOf(note));
          expect((await fetch(url)).status).toBe(200);
          child.kill('SIGINT');
          await expect(within(exitOf(child), 5000)).resolves.toBe(0);
        } finally {
          child.kill('SIGKILL');
        }
      },
      60_000,
    );
  });

  test('with no bundle yet: the address at once, the build after it, and Ctrl+C ends the build too', async () => {
    // No bundle yet: the one the suite keeps waits aside.
    const bundleDir = bundleDirFor(siteHostFor(defaultPort));
    const kept = `${bundleDir}.kept`;
    if (fs.existsSync(bundleDir)) fs.renameSync(bundleDir, kept);
    const child = spawn(process.execPath, [startScript], {
      env: { ...process.env, PORT: String(defaultPort), CORVANE_PREVIEW_SITE: '' },
    });
    const ended = new Promise((resolve) => child.on('close', resolve));
    try {
      const stdout = await printed(child, (text) => text.includes('building the web bundle'));
      const url = addressLine.exec(stdout)?.[1] ?? '';
      expect(url).toBe(`http://127.0.0.1:${defaultPort}/`);
      expect(stdout.indexOf(url)).toBeLessThan(stdout.indexOf('building the web bundle'));
      // The phone is there while the app is built, and says so.
      expect((await fetch(url)).status).toBe(200);
      const app = await fetch(`${url}app/`);
      expect([app.status, await app.text()]).toEqual([
        503,
        expect.stringContaining('still being built'),
      ]);
      // Well into the build, with whatever it has started by then.
      let builders: number[] = [];
      while (builders.length === 0) {
        await new Promise((resolve) => setTimeout(resolve, 2000));
        builders = descendantsOf(child.pid ?? 0);
      }
      child.kill('SIGINT');
      await expect(ended).resolves.toBe(0);
      const deadline = Date.now() + 5000;
      while (builders.some(isRunning) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(builders.filter(isRunning)).toEqual([]);
    } finally {
      child.kill('SIGKILL');
      fs.rmSync(bundleDir, { recursive: true, force: true });
      if (fs.existsSync(kept)) fs.renameSync(kept, bundleDir);
    }
  }, 60_000);
});
