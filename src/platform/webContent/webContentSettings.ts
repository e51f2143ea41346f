/** Browser settings; the page always passes `defaultWebContentSettings`. */
export interface WebContentSettings {
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly cacheEnabled: boolean;
  readonly cacheMode: 'default';
  readonly thirdPartyCookiesEnabled: boolean;
  readonly incognito: boolean;
  readonly supportZoom: boolean;
  readonly builtInZoomControls: boolean;
  readonly displayZoomControls: boolean;
  readonly initialScale: number;
  readonly textZoom: number;
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly geolocationEnabled: boolean;
  readonly safeBrowsingEnabled: boolean;
  readonly allowFileAccess: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly allowContentAccess: boolean;
  readonly loadsImagesAutomatically: boolean;
  readonly blockNetworkImage: boolean;
  readonly blockNetworkLoads: boolean;
  readonly saveFormData: boolean;
  readonly disableDefaultErrorPage: boolean;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly disableContextMenu: boolean;
  readonly scrollBarStyle: 'insideOverlay';
  readonly scrollbarFadingEnabled: boolean;
  readonly overScrollMode: 'content';
  readonly forceDark: boolean;
  readonly algorithmicDarkeningAllowed: boolean;
  readonly userAgent: string;
  readonly transparentBackground: boolean;
  readonly hardwareAcceleration: boolean;
  readonly standardFontFamily: string;
  readonly sansSerifFontFamily: string;
  readonly serifFontFamily: string;
  readonly fixedFontFamily: string;
  readonly cursiveFontFamily: string;
  readonly fantasyFontFamily: string;
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  readonly minimumFontSize: number;
  readonly minimumLogicalFontSize: number;
  readonly defaultTextEncodingName: string;
}

export const defaultWebContentSettings: WebContentSettings = Object.freeze({
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  domStorageEnabled: true,
  databaseEnabled: true,
  cacheEnabled: true,
  cacheMode: 'default',
  thirdPartyCookiesEnabled: true,
  incognito: false,
  supportZoom: true,
  builtInZoomControls: true,
  displayZoomControls: false,
  initialScale: 0,
  textZoom: 100,
  useWideViewPort: true,
  loadWithOverviewMode: true,
  mediaPlaybackRequiresUserGesture: true,
  geolocationEnabled: true,
  safeBrowsingEnabled: true,
  allowFileAccess: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  allowContentAccess: true,
  loadsImagesAutomatically: true,
  blockNetworkImage: false,
  blockNetworkLoads: false,
  saveFormData: true,
  disableDefaultErrorPage: false,
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  disableContextMenu: false,
  scrollBarStyle: 'insideOverlay',
  scrollbarFadingEnabled: true,
  overScrollMode: 'content',
  forceDark: false,
  algorithmicDarkeningAllowed: false,
  userAgent: '',
  transparentBackground: false,
  hardwareAcceleration: true,
  standardFontFamily: 'sans-serif',
  sansSerifFontFamily: 'sans-serif',
  serifFontFamily: 'sans-serif',
  fixedFontFamily: 'monospace',
  cursiveFontFamily: 'cursive',
  fantasyFontFamily: 'fantasy',
  defaultFontSize: 16,
  defaultFixedFontSize: 16,
  minimumFontSize: 8,
  minimumLogicalFontSize: 8,
  defaultTextEncodingName: 'UTF-8',
});
