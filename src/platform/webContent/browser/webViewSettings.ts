import type { WebViewProps } from 'react-native-webview';
import type { CacheMode } from 'react-native-webview/lib/WebViewTypes';

import type { WebContentSettings } from '../webContentSettings';

const cacheModes: Record<WebContentSettings['cacheMode'], CacheMode> = {
  default: 'LOAD_DEFAULT',
};

/**
 * The settings record as react-native-webview props (rows the library has no prop for are left
 * out). Geolocation is switched by the browser itself, following the page shown (location.ts).
 */
export function webViewSettingsProps(settings: WebContentSettings) {
  return {
    javaScriptEnabled: settings.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
    domStorageEnabled: settings.domStorageEnabled,
    cacheEnabled: settings.cacheEnabled,
    cacheMode: cacheModes[settings.cacheMode],
    thirdPartyCookiesEnabled: settings.thirdPartyCookiesEnabled,
    incognito: settings.incognito,
    setBuiltInZoomControls: settings.builtInZoomControls,
    setDisplayZoomControls: settings.displayZoomControls,
    textZoom: settings.textZoom,
    // One library prop sets both wide viewport and overview mode.
    scalesPageToFit: settings.useWideViewPort && settings.loadWithOverviewMode,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    allowFileAccess: settings.allowFileAccess,
    allowFileAccessFromFileURLs: settings.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: settings.allowUniversalAccessFromFileURLs,
    saveFormDataDisabled: !settings.saveFormData,
    showsVerticalScrollIndicator: settings.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: settings.horizontalScrollBarEnabled,
    overScrollMode: settings.overScrollMode,
    forceDarkOn: settings.forceDark,
    userAgent: settings.userAgent === '' ? undefined : settings.userAgent,
    // 'none' draws through the window's hardware-accelerated canvas.
    androidLayerType: settings.hardwareAcceleration ? 'none' : 'software',
    minimumFontSize: settings.minimumFontSize,
  } satisfies WebViewProps;
}
