import type { ComponentType, RefAttributes } from 'react';
import type { WebViewProps } from 'react-native-webview';

import type * as native from './webView.native';
import type * as web from './webView.web';

// The browser's engine, by platform: react-native-webview on the phone (webView.native.ts), the
// preview's engine that plays it over the site view (webView.web.ts). This file holds both to the
// library's props; the ref methods the browser calls are `WebViewMethods` (browserSignals.ts).

export interface WebViewPlatform {
  WebView: ComponentType<WebViewProps & RefAttributes<never>>;
}

type Fits<Platform extends WebViewPlatform> = Platform;
export type PlatformsFit = [Fits<typeof native>, Fits<typeof web>];
