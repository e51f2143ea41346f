import type { BrowserContext, BrowserContextOptions } from 'playwright-core';

import { launchChromium, servePreview, viewport } from './harness';

type PreviewOptions = NonNullable<Parameters<typeof servePreview>[0]>;

/**
 * One Chromium and one preview for a whole test file, closed after its last test; every browser
 * context that a test opens through `newContext` is closed after that test. `options` runs in
 * the set-up, so it may start what the preview is to show first.
 */
export function previewInChromium(
  options: () => PreviewOptions | Promise<PreviewOptions> = () => ({}),
) {
  let chromium: Awaited<ReturnType<typeof launchChromium>> | undefined;
  let preview: Awaited<ReturnType<typeof servePreview>> | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [chromium, preview] = await Promise.all([
      launchChromium(),
      Promise.resolve(options()).then(servePreview),
    ]);
  }, 180_000);
  afterAll(async () => {
    await preview?.close();
    await chromium?.close();
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  return {
    get preview() {
      if (!preview) throw new Error('The preview is not up: use it inside a test.');
      return preview;
    },
    async newContext(extra: BrowserContextOptions = {}): Promise<BrowserContext> {
      if (!chromium) throw new Error('Chromium is not up: use it inside a test.');
      const context = await chromium.browser.newContext({ viewport, ...extra });
      contexts.push(context);
      return context;
    },
  };
}
