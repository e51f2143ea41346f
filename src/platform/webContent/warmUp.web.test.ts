/**
 * @jest-environment jsdom
 */
/* eslint-disable @typescript-eslint/no-require-imports -- each case binds afresh */
import { TextEncoder } from 'node:util';

import { previewSettingsTagName, type PreviewSettings } from '../../preview/protocol';

// The URL that jest-expo installs needs it, and jsdom has none.
Object.assign(globalThis, { TextEncoder });

let mockStartAddress = '';
jest.mock('../../startAddress', () => ({
  get startAddress() {
    return mockStartAddress;
  },
}));

// Jest resolves modules as the phone does: the web binding's import gets the preview's twin.
jest.mock('./warmUp', () => jest.requireActual('./warmUp.web'));
jest.mock('./browser/webView', () => jest.requireActual('./browser/webView.web'));
jest.mock('./browser/swipeRefreshControl', () =>
  jest.requireActual('./browser/swipeRefreshControl.web'),
);
jest.mock('./browser/locationPermission', () =>
  jest.requireActual('./browser/locationPermission.web'),
);

const hints = () => Array.from(document.head.querySelectorAll('link'));

/** The web binding, run afresh as start-up runs it, in an app page that carries `settings`. */
function bindAfresh(settings: PreviewSettings, startAddress = 'http://127.0.0.1:38081/home') {
  mockStartAddress = startAddress;
  document.head.innerHTML = '';
  const tag = document.createElement('meta');
  tag.name = previewSettingsTagName;
  tag.content = JSON.stringify(settings);
  document.head.append(tag);
  let loaded!: {
    bindings: typeof import('../bindings.web');
    warmUp: typeof import('./warmUp.web');
    view: typeof import('./webContentView');
  };
  jest.isolateModules(() => {
    loaded = {
      bindings: require('../bindings.web'),
      warmUp: require('./warmUp.web'),
      view: require('./webContentView'),
    };
  });
  loaded.bindings.bindPlatformWebContentView();
  return loaded;
}

const settings = { apps: [], siteViewOrigins: [], nonceKey: '' };

let logged: jest.SpyInstance[];
beforeEach(() => {
  logged = [jest.spyOn(console, 'error'), jest.spyOn(console, 'warn')];
});
afterEach(() => jest.restoreAllMocks());

describe('the preview warm-up', () => {
  it("puts one preconnect hint for the site's origin into the app's page, which goes for good at the end", () => {
    const { bindings, warmUp } = bindAfresh(settings);
    bindings.bindPlatformWebContentView();
    expect(hints().map((link) => link.outerHTML)).toEqual([
      '<link rel="preconnect" href="http://127.0.0.1:38081">',
    ]);

    warmUp.endWarmUp();
    expect(hints()).toEqual([]);
    warmUp.startWarmUp('http://127.0.0.1:38081/');
    expect(hints()).toEqual([]);
  });

  it.each<[string, PreviewSettings, string]>([
    ['is off in the settings', { ...settings, warmUp: false }, 'http://127.0.0.1:38081/'],
    ['has a start address it cannot read', settings, 'not an address'],
    ['has a start address that is no web address', settings, 'file:///sdcard/index.html'],
  ])(
    'adds nothing, binds the browser and says nothing when the page %s',
    (_name, given, address) => {
      const { view } = bindAfresh(given, address);
      expect(hints()).toEqual([]);
      expect(view.WebContentView({} as never)).not.toBeNull();
      expect(logged.flatMap((spy) => spy.mock.calls)).toEqual([]);
    },
  );
});
