import {
  type App,
  appInPreview,
  backButton,
  documentId,
  eventually,
  shot,
  throughout,
  until,
  untilSiteAt,
} from '../support/appInPreview';
import { deviceFrameSource } from '../../src/preview/protocol';

// The drawn keyboard and the room the page keeps for it.

const suite = appInPreview();
const { startApp, siteUrl } = suite;

describe('the keyboard', () => {
  const keyboard = (app: App) => app.page.locator('#keyboard');
  const siteBox = (app: App) => app.app.locator('iframe[title="Web content"]').boundingBox();
  const bottomOf = async (app: App, selector: string) => {
    const box = await app.site.locator(selector).boundingBox();
    if (!box) throw new Error(`${selector} is not on screen`);
    return box.y + box.height;
  };
  const topOfKeyboard = async (app: App) => {
    const box = await keyboard(app).boundingBox();
    if (!box) throw new Error('the keyboard is not up');
    return box.y;
  };
  const focusedId = (app: App) => app.siteView().evaluate(() => document.activeElement?.id);
  /**
   * Whether the keyboard comes up after a tap: a field that should raise it gets long enough for
   * a loaded machine; one that should not, the half second in which it would have come.
   */
  const raisesKeyboard = (app: App, expected: boolean) =>
    keyboard(app)
      .waitFor({ timeout: expected ? 10_000 : 500 })
      .then(
        () => true,
        () => false,
      );

  async function openForm() {
    const app = await startApp();
    await app.site.locator('#form').click();
    await untilSiteAt(app, siteUrl('/form.html'));
    await app.site.locator('#contact').waitFor();
    await app.app.getByTestId('loading-indicator').waitFor({ state: 'detached' });
    return app;
  }

  test('a field at the bottom of a long page stays in sight above it while the user types', async () => {
    const app = await openForm();
    const fullHeight = (await siteBox(app))?.height;
    const formPage = await documentId(app);
    await app.siteView().evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    const fieldBottomBefore = await bottomOf(app, '#message');

    await app.site.locator('#message').click();
    await keyboard(app).waitFor();
    const keyboardTop = await topOfKeyboard(app);
    // Where the keyboard now is, the field was: without the page making room it would be hidden.
    expect(fieldBottomBefore).toBeGreaterThan(keyboardTop + 100);
    // The browser's box ends at the keyboard's top edge, and the field is scrolled into it.
    await until(
      async () => {
        const box = await siteBox(app);
        return box ? box.y + box.height : 0;
      },
      (bottom) => Math.abs(bottom - keyboardTop) < 1,
    );
    await until(
      () => bottomOf(app, '#message'),
      (bottom) => bottom <= keyboardTop,
    );
    await app.page.keyboard.type('Hello from the bottom');
    await eventually(() => app.site.locator('#message').inputValue()).toBe('Hello from the bottom');
    expect(await bottomOf(app, '#message')).toBeLessThanOrEqual(keyboardTop);
    await shot(app, 'keyboard-up');

    // From one field to the next the keyboard stays up.
    await app.site.locator('#name').click();
    await throughout(300, () => keyboard(app).isVisible()).toBe(true);
    await eventually(() => bottomOf(app, '#name')).toBeLessThanOrEqual(keyboardTop);

    // A tap outside every field puts it away, and the browser grows back.
    await app.site.locator('.chunk').last().click();
    await keyboard(app).waitFor({ state: 'hidden' });
    await until(
      async () => (await siteBox(app))?.height,
      (height) => height === fullHeight,
    );
    // The browser only changed size: the same page, never loaded again.
    expect(await documentId(app)).toBe(formPage);
  });

  test.each([
    ['the Back button', (app: App) => backButton(app).click()],
    ['Escape in the field', (app: App) => app.page.keyboard.press('Escape')],
  ])('%s first closes the keyboard, then goes back', async (_name, pressBack) => {
    const app = await openForm();
    const fullHeight = (await siteBox(app))?.height;
    await app.site.locator('#name').click();
    await keyboard(app).waitFor();

    await pressBack(app);
    await keyboard(app).waitFor({ state: 'hidden' });
    await until(
      async () => (await siteBox(app))?.height,
      (height) => height === fullHeight,
    );
    await throughout(500, () => app.siteView().url()).toBe(siteUrl('/form.html'));
    // As on a phone the field keeps the focus, and a tap on it brings the keyboard back.
    expect(await focusedId(app)).toBe('name');
    await app.site.locator('#name').click();
    await keyboard(app).waitFor();

    await pressBack(app);
    await keyboard(app).waitFor({ state: 'hidden' });
    expect(app.siteView().url()).toBe(siteUrl('/form.html'));
    await pressBack(app);
    await untilSiteAt(app, siteUrl('/'));
  });

  test.each([
    ['the Back button', (app: App) => backButton(app).click()],
    ['Escape in the field', (app: App) => app.page.keyboard.press('Escape')],
  ])(
    'after %s closes the keyboard, a tap in another field brings it back, and the next closes it',
    async (_name, pressBack) => {
      const app = await openForm();
      await app.site.locator('#name').click();
      await keyboard(app).waitFor();
      await pressBack(app);
      await keyboard(app).waitFor({ state: 'hidden' });

      await app.site.locator('#message').click();
      await keyboard(app).waitFor();
      expect(await focusedId(app)).toBe('message');
      await pressBack(app);
      await keyboard(app).waitFor({ state: 'hidden' });
      await throughout(500, () => app.siteView().url()).toBe(siteUrl('/form.html'));

      // And back to the first field.
      await app.site.locator('#name').click();
      await keyboard(app).waitFor();
    },
  );

  test('every kind of text field raises the keyboard, and nothing else does', async () => {
    const app = await openForm();
    const kinds: [string, string, boolean][] = [
      ['text', '<input type="text">', true],
      ['search', '<input type="search">', true],
      ['e-mail', '<input type="email">', true],
      ['URL', '<input type="url">', true],
      ['phone', '<input type="tel">', true],
      ['password', '<input type="password">', true],
      ['number', '<input type="number">', true],
      ['text area', '<textarea></textarea>', true],
      ['editable content', '<div contenteditable="true">Edit me</div>', true],
      ['checkbox', '<input type="checkbox">', false],
      ['button', '<button type="button">Press</button>', false],
      ['read-only field', '<input type="text" readonly value="fixed">', false],
      ['disabled field', '<input type="text" disabled value="off">', false],
    ];
    await app.siteView().evaluate(
      (fields) => {
        const header = document.querySelector('header');
        fields.forEach((html, index) => {
          const holder = document.createElement('div');
          holder.innerHTML = html;
          const field = holder.firstElementChild as HTMLElement;
          field.id = `kind-${index}`;
          header?.append(field);
        });
      },
      kinds.map(([, html]) => html),
    );

    const raised: [string, boolean][] = [];
    for (const [index, [name, , raises]] of kinds.entries()) {
      // From a tap outside every field, with the keyboard down.
      await app.site.locator('header h1').click();
      await keyboard(app).waitFor({ state: 'hidden' });
      await app.site.locator(`#kind-${index}`).click({ force: true });
      raised.push([name, await raisesKeyboard(app, raises)]);
    }
    expect(raised).toEqual(kinds.map(([name, , raises]) => [name, raises]));
  });

  test('sending the form puts the keyboard away with the page', async () => {
    const app = await openForm();
    await app.site.locator('#name').click();
    await keyboard(app).waitFor();
    await app.page.keyboard.type('Ada');
    await app.page.keyboard.press('Enter');
    await untilSiteAt(app, siteUrl('/form.html?name=Ada&message='));
    await app.site.getByText('Sent. Thank you, Ada.').waitFor();
    await keyboard(app).waitFor({ state: 'hidden' });
  });

  test('a keyboard report from anywhere but the device frame is ignored', async () => {
    const app = await openForm();
    const before = await siteBox(app);
    await app
      .siteView()
      .evaluate(
        (source) => parent.postMessage({ source, type: 'keyboard', top: 100 }, '*'),
        deviceFrameSource,
      );
    await throughout(500, () => siteBox(app)).toEqual(before);
  });
});
