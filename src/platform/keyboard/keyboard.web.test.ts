/**
 * @jest-environment jsdom
 */
import { loadInDeviceFrame, unload } from '../../preview/testing/fakeDeviceFrame';

const load = () => {
  const loaded = loadInDeviceFrame(
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- each case loads it afresh
    (): typeof import('./keyboard.web') => require('./keyboard.web'),
  );
  const report = (top: unknown, from?: { origin?: string; source?: Window }) =>
    loaded.fromDeviceFrame({ type: 'keyboard', top }, from);
  return { ...loaded.module, report };
};

afterEach(unload);

describe('the keyboard in the preview', () => {
  it("passes on the device frame's reports, and one already up at once", () => {
    const keyboard = load();
    const first: (number | null)[] = [];
    const unsubscribe = keyboard.subscribeKeyboard((top) => first.push(top));
    keyboard.report(549);
    const later: (number | null)[] = [];
    const unsubscribeLater = keyboard.subscribeKeyboard((top) => later.push(top));
    keyboard.report(null);
    unsubscribe();
    keyboard.report(500);
    unsubscribeLater();
    keyboard.report(null);
    expect(first).toEqual([549, null]);
    expect(later).toEqual([549, null, 500]);
  });

  it('reports nothing at once when the keyboard is down', () => {
    const keyboard = load();
    keyboard.report(549);
    keyboard.report(null);
    const reports: (number | null)[] = [];
    keyboard.subscribeKeyboard((top) => reports.push(top))();
    expect(reports).toEqual([]);
  });

  test.each([
    ['the site', { source: window }],
    ['another origin', { origin: 'http://127.0.0.1:38081' }],
  ])('takes no report from %s', (_name, from) => {
    const keyboard = load();
    const reports: (number | null)[] = [];
    const unsubscribe = keyboard.subscribeKeyboard((top) => reports.push(top));
    keyboard.report(100, from);
    keyboard.report('100');
    unsubscribe();
    expect(reports).toEqual([]);
  });
});
