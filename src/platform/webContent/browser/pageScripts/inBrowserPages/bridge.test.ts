/** @jest-environment jsdom */
/* eslint-disable no-extend-native -- the page's code replaces Function.prototype.call here */
import { answerScript, browserPageScripts, keyScript, parsePageReport } from '..';
import type { HookWindow } from './hooks';

// The scripts as the browser runs them, in this document: as it starts, and after its load,
// which the page's own code has used to take over what reports would go through.
const scripts = browserPageScripts(location.origin);
const sent: string[] = [];
const native = { postMessage: (data: string) => void sent.push(data) };
Object.assign(window, { ReactNativeWebView: native });
const run = (script: string) => (0, eval)(script) as unknown;
run(scripts.beforeContent);

const key = '0b7d9a52-6a1c-4c4e-8f0a-3e2d1c9b8a77';
// Everything the page's code saw of what went out.
const seenByPage: unknown[] = [];
const call = Function.prototype.call;
const stringify = JSON.stringify;
function asThePage<T>(run: () => T): T {
  const pageBridge = {
    postMessage: (data: unknown) => void seenByPage.push(data),
  };
  Object.assign(window, { ReactNativeWebView: pageBridge });
  native.postMessage = (data) => void seenByPage.push(data);
  Function.prototype.call = function (this: (...args: unknown[]) => unknown, ...args: unknown[]) {
    seenByPage.push(...args);
    return Reflect.apply(this, args[0], args.slice(1));
  };
  JSON.stringify = (value: unknown) => {
    seenByPage.push(value);
    return stringify(value);
  };
  try {
    return run();
  } finally {
    Function.prototype.call = call;
    JSON.stringify = stringify;
  }
}

describe("the page scripts' reports", () => {
  it('wait for the key of the document, then go out behind it, for the app to read', () => {
    asThePage(() => run(scripts.afterLoad));
    expect(sent).toEqual([]);
    const handIn = keyScript(key);
    asThePage(() => run(handIn));
    expect(sent.map((data) => parsePageReport(data, key))).toEqual([
      { type: 'scroll', scrolled: false },
    ]);
  });

  it("keep the key from the page's code, which took over the bridge before load end", () => {
    asThePage(() => document.dispatchEvent(new Event('touchstart')));
    expect(sent).toHaveLength(2);
    expect(seenByPage.filter((value) => String(value).includes(key))).toEqual([]);
    const onWindow = Object.getOwnPropertyNames(window).map((name) => {
      try {
        return String(Reflect.get(window, name));
      } catch {
        return '';
      }
    });
    expect(onWindow.filter((value) => value.includes(key))).toEqual([]);
  });

  it('go behind the latest key once another comes', () => {
    run(keyScript('a later key'));
    document.dispatchEvent(new Event('touchstart'));
    expect(parsePageReport(sent.at(-1), 'a later key')).toEqual({
      type: 'scroll',
      scrolled: false,
    });
  });

  it('run once per document, however often the library runs them', () => {
    const before = sent.length;
    run(scripts.afterLoad);
    run(scripts.beforeContent);
    document.dispatchEvent(new Event('touchstart'));
    expect(sent).toHaveLength(before + 1);
  });

  it("leave the hooks to the scripts: page code can neither replace them nor take the after-load script's bridge", () => {
    for (const name of ['__corvaneAnswer', '__corvaneKey', '__corvanePost']) {
      expect(Reflect.set(window, name, () => {})).toBe(false);
    }
    const take = (window as HookWindow).__corvanePost;
    expect([take?.(undefined), take?.(''), take?.(key)]).toEqual([null, null, null]);
    expect(() => run(answerScript('no such question', true))).not.toThrow();
  });
});
