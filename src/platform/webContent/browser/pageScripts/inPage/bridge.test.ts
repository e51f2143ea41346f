/** @jest-environment jsdom */
import { answerScript, browserPageScripts, parsePageReport } from '..';

// The scripts as the browser runs them, in this document: after load, and as it starts.
const scripts = browserPageScripts(location.origin);
const sent: string[] = [];
const native = { postMessage: (data: string) => void sent.push(data) };
Object.assign(window, { ReactNativeWebView: native });
const run = (script: string) => (0, eval)(script) as unknown;
run(scripts.beforeContent);
run(scripts.afterLoad);

describe("the page scripts' reports", () => {
  it('go out behind the secret, and the app reads them', () => {
    expect(sent.map((data) => parsePageReport(data, scripts.secret))).toEqual([
      { type: 'scroll', scrolled: false },
    ]);
  });

  it("keep the secret from the page's code", () => {
    // Code that takes over the bridge and JSON after the scripts ran sees nothing of theirs.
    const seen: unknown[] = [];
    native.postMessage = (data) => void seen.push(data);
    const stringify = JSON.stringify;
    JSON.stringify = (value: unknown) => {
      seen.push(value);
      return stringify(value);
    };
    try {
      document.dispatchEvent(new Event('touchstart'));
    } finally {
      JSON.stringify = stringify;
    }
    expect(seen).toEqual([]);
    expect(sent).toHaveLength(2);

    const onWindow = Object.getOwnPropertyNames(window).map((name) => {
      try {
        return String(Reflect.get(window, name));
      } catch {
        return '';
      }
    });
    expect(onWindow.filter((value) => value.includes(scripts.secret))).toEqual([]);
  });

  it('run once per document, however often the library runs them', () => {
    run(scripts.afterLoad);
    run(scripts.beforeContent);
    document.dispatchEvent(new Event('touchstart'));
    expect(sent).toHaveLength(3);
  });

  it('leave the answer hook to the scripts: page code cannot replace it', () => {
    expect(Reflect.set(window, '__corvaneAnswer', () => {})).toBe(false);
    expect(() => run(answerScript('no such question', true))).not.toThrow();
  });
});
