import { appInPreview, eventually, shot } from '../support/appInPreview';

// The phone's status bar and gesture area, which the device frame draws over the app as a phone's
// system does, and the insets the app keeps its browser clear of.

const suite = appInPreview();
const { startApp } = suite;

test('the system bars are drawn over the app, and the site shows between them', async () => {
  const app = await startApp();
  await shot(app, 'system-bars');
  // In the screen's own pixels, which the device frame's fitting scale does not change.
  const bars = await app.page.evaluate(() => {
    const height = (selector: string) =>
      (document.querySelector(selector) as HTMLElement | null)?.offsetHeight ?? 0;
    return { top: height('.status-bar'), bottom: height('.gesture-area') };
  });
  expect(bars.top).toBeGreaterThan(0);
  expect(bars.bottom).toBeGreaterThan(0);
  await eventually(() => app.page.locator('.status-bar').innerText()).toMatch(/^\d{1,2}:\d{2}/);
  const browser = await app.app.locator('iframe[title="Web content"]').evaluate((view) => {
    const box = view.getBoundingClientRect();
    return { top: box.top, bottom: window.innerHeight - box.bottom };
  });
  expect(browser).toEqual(bars);
});
