import fs from 'node:fs';
import path from 'node:path';

import { BuildError, builtFor, bundleDirFor, ensureWebBundle } from '../../preview/build';
import { siteHostFor, startPreview } from '../../preview/server';
import { otherPreviewPorts } from '../support/harness';
import { get, within } from '../support/loopback';

// Two previews started a moment apart on ports of their own, each building its bundle: each app
// opens its own site and no other, and neither serves a bundle before its own is built.

/** Every start address in the app's script as the preview at `url` serves it. */
async function startAddressesServedAt(url: string) {
  const page = await get(`${url}app/`);
  expect(page.status).toBe(200);
  const scripts = [...page.body.matchAll(/<script[^>]* src="([^"]+)"/g)].map((match) => match[1]);
  expect(scripts).not.toEqual([]);
  const found = new Set<string>();
  for (const script of scripts) {
    const { body } = await get(new URL(String(script), url).href);
    for (const match of body.matchAll(/\\"startAddress\\":\\"([^"\\]*)/g)) found.add(match[1]!);
  }
  return [...found];
}

test('two builds at once each serve their own start address', async () => {
  const siteHosts = otherPreviewPorts.map(siteHostFor);
  for (const siteHost of siteHosts) {
    fs.rmSync(bundleDirFor(siteHost), { recursive: true, force: true });
  }
  const previews = await Promise.all(
    otherPreviewPorts.map((port) =>
      startPreview({ port, site: null, apps: [], bundleDir: bundleDirFor(siteHostFor(port)) }),
    ),
  );
  try {
    const builds = siteHosts.map(async (siteHost, index) => {
      await new Promise((resolve) => setTimeout(resolve, index * 3000));
      return ensureWebBundle({ siteHost, log: () => {} });
    });
    // Until its own build is done, each says that the app is on its way.
    for (const preview of previews) expect((await get(`${preview.url}app/`)).status).toBe(503);
    await within(Promise.all(builds), 150_000);

    for (const [index, preview] of previews.entries()) {
      expect(await startAddressesServedAt(preview.url)).toEqual([`http://${siteHosts[index]}/`]);
    }
  } finally {
    await Promise.all(previews.map((preview) => preview.close()));
  }
}, 180_000);

test("a bundle stamped for another start address is not served as this preview's", async () => {
  const [port, otherPort] = otherPreviewPorts as [number, number];
  const bundleDir = bundleDirFor(siteHostFor(otherPort));
  await ensureWebBundle({ siteHost: siteHostFor(otherPort), log: () => {} });
  const preview = await startPreview({ port, site: null, apps: [], bundleDir });
  try {
    expect((await get(`${preview.url}app/`)).status).toBe(503);
  } finally {
    await preview.close();
  }
}, 180_000);

// `npm start` after the app's sources changed: the bundle left from before is the old app.
describe('a bundle built from other sources than those of now', () => {
  const siteHost = 'stale-bundle.invalid:1';
  const dir = bundleDirFor(siteHost);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('is built again, and gone at once rather than served', async () => {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>the old app</title>');
    fs.writeFileSync(
      path.join(dir, 'corvane-preview-build.json'),
      JSON.stringify({ inputs: 'the sources of yesterday', siteHost }),
    );
    // Finished, and for this address: only its sources are not those of now.
    expect(builtFor(dir)).toBe(siteHost);

    const logged: string[] = [];
    const stop = new AbortController();
    const building = ensureWebBundle({
      siteHost,
      log: (line) => logged.push(line),
      signal: stop.signal,
    });
    // The build is under way by now; this test needs no more of it than its start.
    stop.abort();
    await expect(building).rejects.toThrow(BuildError);
    expect(logged).toEqual([expect.stringContaining('building the web bundle')]);
    expect(builtFor(dir)).toBeNull();
  });
});
