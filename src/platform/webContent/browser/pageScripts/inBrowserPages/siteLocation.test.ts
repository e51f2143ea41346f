/** @jest-environment jsdom */
import { answerScript, browserPageScripts, keyScript } from '..';
import siteLocation from './siteLocation';

type View = Window & typeof globalThis;
type Call = (success: PositionCallback, failure: PositionErrorCallback) => void;

// jsdom has no geolocation: each window gets an engine of its own, behind its own prototype, as
// every frame of a browser has. The engine here always has a position: the switch is on.
const positions: string[] = [];
function giveGeolocation(view: View, name: string) {
  class Geolocation {
    getCurrentPosition(success: PositionCallback) {
      positions.push(name);
      success({} as GeolocationPosition);
    }
    watchPosition(success: PositionCallback) {
      this.getCurrentPosition(success);
      return 7;
    }
    clearWatch() {}
  }
  class GeolocationPositionError {}
  Object.assign(view, { Geolocation, GeolocationPositionError });
  Object.defineProperty(view.navigator, 'geolocation', { value: new Geolocation() });
}

// Each window's element getter as the browser has it, before the script wraps it.
const realGetters = new Map<View, (this: HTMLIFrameElement) => Window | null>();
function realFrameWindow(view: View, frame: HTMLIFrameElement): View {
  let getter = realGetters.get(view);
  if (!getter) {
    getter = Object.getOwnPropertyDescriptor(
      view.HTMLIFrameElement.prototype,
      'contentWindow',
    )!.get!;
    realGetters.set(view, getter);
  }
  return getter.call(frame) as View;
}

/** A fresh frame of the page's own origin in `view`, with its geolocation from the start. */
function freshFrame(view: View, name = 'frame') {
  const frame = view.document.createElement('iframe');
  view.document.body.append(frame);
  giveGeolocation(realFrameWindow(view, frame), name);
  return frame;
}

function outcome(call: Call) {
  return new Promise<string>((resolve) => {
    call(
      () => resolve('position'),
      (error) => resolve(error.code === 1 ? 'refused' : 'other error'),
    );
  });
}

let early: HTMLIFrameElement;

beforeAll(() => {
  giveGeolocation(window, 'page');
  realFrameWindow(window, document.createElement('iframe'));
  // Made by the page before the script ran.
  early = freshFrame(window, 'early frame');
  siteLocation(null, false);
  // Chromium fires an empty frame's load as it is inserted; jsdom does not fire it at all.
  early.dispatchEvent(new Event('load'));
});
beforeEach(() => {
  positions.length = 0;
});

describe('a page of another origin, while the switch is still on', () => {
  it.each<[string, Call]>([
    ['its own geolocation', (s, f) => navigator.geolocation.getCurrentPosition(s, f)],
    ['a watch', (s, f) => void navigator.geolocation.watchPosition(s, f)],
    [
      "a fresh frame's geolocation",
      (s, f) => freshFrame(window).contentWindow!.navigator.geolocation.getCurrentPosition(s, f),
    ],
    [
      "a fresh frame's prototype on the page's geolocation",
      (s, f) => {
        const view = freshFrame(window).contentWindow as View;
        view.Geolocation.prototype.getCurrentPosition.call(navigator.geolocation, s, f);
      },
    ],
    [
      "a frame's document reached from its element",
      (s, f) => {
        const view = freshFrame(window).contentDocument!.defaultView!;
        view.navigator.geolocation.getCurrentPosition(s, f);
      },
    ],
    [
      'a frame made before the script ran, once it has loaded',
      (s, f) => {
        // Read as the page would, not through the element.
        const view = realFrameWindow(window, early);
        view.navigator.geolocation.getCurrentPosition(s, f);
      },
    ],
  ])('is refused through %s', async (_, call) => {
    await expect(outcome(call)).resolves.toBe('refused');
    expect(positions).toEqual([]);
  });
});

describe('a page of the site', () => {
  it('asks the app first, in the page and in its fresh frames, and takes its answers', async () => {
    const page = freshFrame(window, 'site') as HTMLIFrameElement;
    const site = realFrameWindow(window, page);
    realFrameWindow(site, site.document.createElement('iframe'));
    const sent: string[] = [];
    Object.assign(site, { ReactNativeWebView: { postMessage: (data: string) => sent.push(data) } });
    // This frame plays the main frame, which alone reports and asks: no page reaches it.
    Object.defineProperty(site, 'frameElement', { value: null });
    // The script as the app injects it, with the page's origin as the site's.
    const scripts = browserPageScripts(site.location.origin);
    site.eval(scripts.beforeContent);

    const granted = outcome((s, f) => site.navigator.geolocation.getCurrentPosition(s, f));
    const inner = freshFrame(site, 'site frame');
    const refused = outcome((s, f) =>
      inner.contentWindow!.navigator.geolocation.getCurrentPosition(s, f),
    );
    site.eval(keyScript('page key'));
    const ids = sent.map((data) => {
      expect(data.startsWith('page key')).toBe(true);
      const report = JSON.parse(data.slice('page key'.length));
      expect(report.type).toBe('location');
      return report.id as string;
    });
    expect(ids).toHaveLength(2);
    expect(positions).toEqual([]);

    site.eval(answerScript(ids[0]!, true));
    site.eval(answerScript(ids[1]!, false));
    // Answered already: a second answer finds nothing waiting.
    site.eval(answerScript(ids[0]!, true));
    await expect(granted).resolves.toBe('position');
    await expect(refused).resolves.toBe('refused');
    expect(positions).toEqual(['site']);
  });
});

// Android runs the before-content script in every frame too. A frame's reports and questions
// would never reach the app, so it sends none and asks nothing: its origin's rule decides alone.
describe('a frame that runs the before-content script itself', () => {
  it.each<[string, string, (frame: View) => string]>([
    ['of another origin', 'refused', () => 'https://corvane.example'],
    ["of the site's origin", 'position', (frame) => frame.location.origin],
  ])('%s sends nothing, and its location is %s at once', async (name, result, siteOrigin) => {
    const frame = realFrameWindow(window, freshFrame(window, name));
    const sent: string[] = [];
    Object.assign(frame, {
      ReactNativeWebView: { postMessage: (data: string) => sent.push(data) },
    });
    const scripts = browserPageScripts(siteOrigin(frame));
    // Once per document, however often it is run.
    frame.eval(scripts.beforeContent);
    frame.eval(scripts.beforeContent);
    frame.eval(keyScript('frame key'));
    await expect(
      outcome((s, f) => frame.navigator.geolocation.getCurrentPosition(s, f)),
    ).resolves.toBe(result);
    expect(positions).toEqual(result === 'position' ? [name] : []);
    expect(sent).toEqual([]);
  });
});
