import type { BrowserContext, BrowserContextOptions } from 'playwright-core';

import { launchChromium, servePreview, viewport } from './harness';
import { closeTimeoutMs, within } from './loopback';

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
    // Both, however long either takes: what is left open then, the test environment ends.
    const closed = await Promise.allSettled([
      preview && within(preview.close(), closeTimeoutMs),
      chromium && within(chromium.close(), closeTimeoutMs),
    ]);
    for (const result of closed) if (result.status === 'rejected') throw result.reason;
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  return {
    get preview() {
      if (!preview) throw new Error('The preview is not up: use it inside a test.');
      return preview;
    },
    /** Links Chromium handed to the desktop so far. */
    handedToDesktop(): string[] {
      if (!chromium) throw new Error('Chromium is not up: use it inside a test.');
      return chromium.handedToDesktop();
    },
    async newContext(extra: BrowserContextOptions = {}): Promise<BrowserContext> {
      if (!chromium) throw new Error('Chromium is not up: use it inside a test.');
      const context = await chromium.browser.newContext({ viewport, ...extra });
      contexts.push(context);
      return context;
    },
  };
}
