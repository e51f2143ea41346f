/** @jest-environment jsdom */
import { browserPageScripts } from '..';

type View = Window & typeof globalThis;

// jsdom has no camera: each window gets devices of its own, behind its own prototypes, that
// always give a stream (the engine would ask Android).
const reached: string[] = [];
function giveMedia(view: View, name: string) {
  class MediaDevices {
    getUserMedia() {
      reached.push(name);
      return Promise.resolve('stream');
    }
  }
  Object.assign(view, { MediaDevices });
  Object.defineProperty(view.navigator, 'mediaDevices', { value: new MediaDevices() });
  Object.assign(view.Navigator.prototype, {
    webkitGetUserMedia(_constraints: unknown, success: (stream: string) => void) {
      reached.push(name);
      success('stream');
    },
  });
}

const realContentWindow = Object.getOwnPropertyDescriptor(
  HTMLIFrameElement.prototype,
  'contentWindow',
)!.get!;
/** A new frame of this document's origin, with its devices from the start. */
function frameIn(view: View, name: string): View {
  const frame = view.document.createElement('iframe');
  view.document.body.append(frame);
  giveMedia(realContentWindow.call(frame) as View, name);
  // Reached as the page reaches it, through the element.
  return frame.contentWindow as View;
}

/** A page whose origin is the site's or not, with the script as the app injects it. */
function page(name: string, ofSite: boolean): View {
  const view = frameIn(window, name);
  Object.assign(view, { ReactNativeWebView: { postMessage: () => undefined } });
  const siteOrigin = ofSite ? view.location.origin : 'https://site.example';
  view.eval(browserPageScripts(siteOrigin).beforeContent);
  return view;
}

const modern = (view: View) =>
  view.navigator.mediaDevices.getUserMedia({ video: true }).then(
    () => 'stream',
    (error: DOMException) => error.name,
  );
const legacy = (view: View) =>
  new Promise<string>((resolve) => {
    const call = (view.navigator as unknown as { webkitGetUserMedia: Function }).webkitGetUserMedia;
    call.call(
      view.navigator,
      { audio: true },
      () => resolve('stream'),
      (error: DOMException) => resolve(error.name),
    );
  });

describe("the site's camera and microphone", () => {
  beforeEach(() => {
    reached.length = 0;
  });

  it.each<[string, boolean, (view: View) => View]>([
    ['a page of another origin', false, (view) => view],
    ["a fresh frame of that page's origin", false, (view) => frameIn(view, 'other frame')],
    ['a page of the site', true, (view) => view],
    ["a fresh frame of the site's origin", true, (view) => frameIn(view, 'site frame')],
  ])('%s', async (name, ofSite, where) => {
    const view = where(page(name, ofSite));
    const answers = [await modern(view), await legacy(view)];
    if (ofSite) {
      expect(answers).toEqual(['stream', 'stream']);
      expect(reached).toHaveLength(2);
    } else {
      // Refused as the browser refuses, before the engine hears of it.
      expect(answers).toEqual(['NotAllowedError', 'NotAllowedError']);
      expect(reached).toEqual([]);
    }
  });
});
