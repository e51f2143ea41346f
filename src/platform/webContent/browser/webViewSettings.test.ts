import type { WebViewProps } from 'react-native-webview';

import { defaultWebContentSettings, type WebContentSettings } from '../webContentSettings';
import { webViewSettingsProps } from './webViewSettings';

const flipped = Object.fromEntries(
  Object.entries(defaultWebContentSettings).map(([key, value]) => [
    key,
    typeof value === 'boolean' ? !value : value,
  ]),
) as unknown as WebContentSettings;

// [setting, WebView prop, what a wrong prop breaks on the phone, the prop for the default
// settings, and for every switch flipped]
const mapped: [keyof WebContentSettings, keyof WebViewProps, string, unknown, unknown][] = [
  [
    'javaScriptEnabled',
    'javaScriptEnabled',
    "the site's scripts and the app's page scripts do not run",
    true,
    false,
  ],
  [
    'javaScriptCanOpenWindowsAutomatically',
    'javaScriptCanOpenWindowsAutomatically',
    'scripts open pop-ups without a tap',
    false,
    true,
  ],
  [
    'domStorageEnabled',
    'domStorageEnabled',
    "the site's local storage fails: sign-in and saved state are lost",
    true,
    false,
  ],
  [
    'cacheEnabled',
    'cacheEnabled',
    'every page is fetched afresh: slow, and nothing shows offline',
    true,
    false,
  ],
  [
    'cacheMode',
    'cacheMode',
    'stale pages from the cache, or none of it used',
    'LOAD_DEFAULT',
    'LOAD_DEFAULT',
  ],
  [
    'thirdPartyCookiesEnabled',
    'thirdPartyCookiesEnabled',
    'sign-in and payment frames of other sites lose their cookies',
    true,
    false,
  ],
  [
    'incognito',
    'incognito',
    'cookies and storage are dropped with the app: signed out every time',
    false,
    true,
  ],
  ['builtInZoomControls', 'setBuiltInZoomControls', 'pinch zoom is gone', true, false],
  [
    'displayZoomControls',
    'setDisplayZoomControls',
    'zoom buttons are drawn over the page',
    false,
    true,
  ],
  ['textZoom', 'textZoom', "text is drawn at another size than the site's styles give", 100, 100],
  [
    'useWideViewPort',
    'scalesPageToFit',
    'pages without a viewport tag are not zoomed out to fit',
    true,
    false,
  ],
  [
    'loadWithOverviewMode',
    'scalesPageToFit',
    'pages without a viewport tag are not zoomed out to fit',
    true,
    false,
  ],
  [
    'mediaPlaybackRequiresUserGesture',
    'mediaPlaybackRequiresUserAction',
    'videos start playing sound by themselves',
    true,
    false,
  ],
  [
    'allowFileAccess',
    'allowFileAccess',
    'file: addresses load, or not, against the setting',
    true,
    false,
  ],
  [
    'allowFileAccessFromFileURLs',
    'allowFileAccessFromFileURLs',
    'a file: page reads other local files',
    false,
    true,
  ],
  [
    'allowUniversalAccessFromFileURLs',
    'allowUniversalAccessFromFileURLs',
    "a file: page reads any site's data",
    false,
    true,
  ],
  [
    'saveFormData',
    'saveFormDataDisabled',
    'forms no longer offer what was typed into them before',
    false,
    true,
  ],
  [
    'verticalScrollBarEnabled',
    'showsVerticalScrollIndicator',
    'no scroll bar shows while a long page scrolls',
    true,
    false,
  ],
  [
    'horizontalScrollBarEnabled',
    'showsHorizontalScrollIndicator',
    'no scroll bar shows while a wide page scrolls',
    true,
    false,
  ],
  [
    'overScrollMode',
    'overScrollMode',
    'an edge glow on pages that cannot scroll, or none on those that can',
    'content',
    'content',
  ],
  [
    'forceDark',
    'forceDarkOn',
    "the site's colours are inverted on phones in dark mode",
    false,
    true,
  ],
  [
    'userAgent',
    'userAgent',
    "an empty user agent replaces the browser's own: servers that read it serve the wrong page",
    undefined,
    undefined,
  ],
  [
    'hardwareAcceleration',
    'androidLayerType',
    'pages, videos and scrolling are drawn without the GPU: slow and stuttering',
    'none',
    'software',
  ],
  [
    'minimumFontSize',
    'minimumFontSize',
    'small print is drawn larger than the site set, or too small to read',
    8,
    8,
  ],
];
// Switched by the browser itself, following the page shown (location.ts).
const ownProp: (keyof WebContentSettings)[] = ['geolocationEnabled'];
const withoutProp: (keyof WebContentSettings)[] = [
  'supportMultipleWindows',
  'databaseEnabled',
  'supportZoom',
  'initialScale',
  'safeBrowsingEnabled',
  'allowContentAccess',
  'loadsImagesAutomatically',
  'blockNetworkImage',
  'blockNetworkLoads',
  'disableDefaultErrorPage',
  'disableContextMenu',
  'scrollBarStyle',
  'scrollbarFadingEnabled',
  'algorithmicDarkeningAllowed',
  'transparentBackground',
  'standardFontFamily',
  'sansSerifFontFamily',
  'serifFontFamily',
  'fixedFontFamily',
  'cursiveFontFamily',
  'fantasyFontFamily',
  'defaultFontSize',
  'defaultFixedFontSize',
  'minimumLogicalFontSize',
  'defaultTextEncodingName',
];

describe('the settings as WebView props', () => {
  it('accounts for every setting: as a prop, switched by the browser, or one the library lacks', () => {
    const accounted = [...mapped.map(([setting]) => setting), ...ownProp, ...withoutProp];
    expect([...new Set(accounted)].sort()).toEqual(Object.keys(defaultWebContentSettings).sort());
  });

  it.each(mapped)(
    '%s as %s; a wrong prop: %s',
    (_setting, prop, _breaks, defaults, flippedProp) => {
      expect(webViewSettingsProps(defaultWebContentSettings)[prop as never]).toEqual(defaults);
      expect(webViewSettingsProps(flipped)[prop as never]).toEqual(flippedProp);
    },
  );
});
