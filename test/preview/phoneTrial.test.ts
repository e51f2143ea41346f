import fs from 'node:fs';
import path from 'node:path';

import { siteHostFor } from '../../preview/server';

// The phone trial's steps run the preview beside Metro, which `npm run android` starts for the
// debug build's JavaScript and forwards to the phone: the ports in the steps must be the
// preview's own for the PORT they set, and none of them Metro's.

const root = path.join(__dirname, '../..');
const guide = fs.readFileSync(path.join(root, 'docs/android-build.md'), 'utf8');
const trial = /^## Try it on a phone\n([\s\S]*?)\n## /m.exec(guide)?.[1] ?? '';

/** Metro's port when none is given, as the Expo CLI that `npm run android` runs sets it. */
function metroDefaultPort(): number {
  const cli = path.dirname(
    require.resolve('@expo/cli/package.json', { paths: [require.resolve('expo')] }),
  );
  const source = fs.readFileSync(path.join(cli, 'build/src/run/resolveBundlerProps.js'), 'utf8');
  const port = /options\.port \?\? (\d+)/.exec(source)?.[1];
  if (port === undefined) throw new Error("Expo's CLI no longer says Metro's port where it did");
  return Number(port);
}

const all = (pattern: RegExp) => [...trial.matchAll(pattern)].map((match) => Number(match[1]));

test('the trial forwards and builds for the ports the preview takes, none of them Metro’s', () => {
  const [port, ...otherPorts] = all(/`PORT=(\d+) npm start`/g);
  expect(port).toBeDefined();
  expect(otherPorts).toEqual([]);
  const preview = Number(port);
  const site = Number(siteHostFor(preview).split(':')[1]);
  const elsewhere = preview + 2;

  // What the steps say the sites answer on, forward, and build for.
  expect(all(/answers on `127\.0\.0\.1:(\d+)`/g)).toEqual([site]);
  expect(all(/its other\s+site on `(\d+)`/g)).toEqual([elsewhere]);
  const forwarded = [...trial.matchAll(/adb reverse tcp:(\d+) tcp:(\d+)/g)].map(
    ([, phone, computer]) => [Number(phone), Number(computer)],
  );
  expect(forwarded).toEqual([
    [site, site],
    [elsewhere, elsewhere],
  ]);
  expect(all(/CORVANE_SITE_HOST=127\.0\.0\.1:(\d+)/g)).toEqual([site]);

  const metro = metroDefaultPort();
  expect([preview, site, elsewhere]).not.toContain(metro);
});
