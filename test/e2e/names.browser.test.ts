import type { BrowserContext } from 'playwright-core';

import { launchChromium, servePreview, viewport } from '../support/harness';

// The preview opened by each name the docs give for it: the app works the same at every one.

let chromium: Awaited<ReturnType<typeof launchChromium>>;
let preview: Awaited<ReturnType<typeof servePreview>>;
let context: BrowserContext;

beforeAll(async () => {
  chromium = await launchChromium();
  preview = await servePreview();
}, 180_000);
afterAll(async () => {
  await chromium?.close();
  await preview?.close();
});
beforeEach(async () => {
  context = await chromium.browser.newContext({ viewport });
});
afterEach(() => context.close());

test.each(['127.0.0.1', 'localhost', '[::1]'])(
  'at http://%s:PORT/ the site shows, its links reach the app and its fields the keyboard',
  async (name) => {
    const page = await context.newPage();
    await page.goto(preview.url.replace('127.0.0.1', name));
    expect(page.url()).toBe(preview.url);
    const app = page.frameLocator('#app');
    const site = app.frameLocator('iframe[title="Web content"]');
    await site.locator('h1', { hasText: 'Corvane demo site' }).waitFor();
    await app.getByTestId('loading-indicator').waitFor({ state: 'detached' });

    await site.locator('#whatsapp').click();
    await app
      .getByTestId('message-bar')
      .getByText('Cannot open this link: whatsapp://send?text=Hello%20from%20Corvane')
      .waitFor();

    await site.locator('#form').click();
    await site.locator('#name').click();
    await page.locator('#keyboard').waitFor();
    await page.keyboard.type('typed');
    expect(await site.locator('#name').inputValue()).toBe('typed');
  },
);
