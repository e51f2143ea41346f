/* eslint-disable @typescript-eslint/no-require-imports -- loading lazily is the point here */
import { bindExternalLauncher } from './launcher/externalLauncher';
import { bindWebContentView } from './webContent/webContentView';

// Loaded here rather than imported at the top: react-native-webview throws on import when its
// native module is missing, and that must fail this binding alone.
export function bindPlatformWebContentView(): void {
  const { BrowserWebContentView } =
    require('./webContent/browser/browserWebContentView') as typeof import('./webContent/browser/browserWebContentView');
  bindWebContentView(BrowserWebContentView);
  try {
    const { startAddress } = require('../startAddress') as typeof import('../startAddress');
    const { startWarmUp } = require('./webContent/warmUp') as typeof import('./webContent/warmUp');
    startWarmUp(startAddress);
  } catch {
    // A warm-up that fails leaves the page to load as it always has: nothing to report.
  }
}

export function bindPlatformExternalLauncher(): void {
  const { linkingLauncher } =
    require('./launcher/linkingLauncher') as typeof import('./launcher/linkingLauncher');
  bindExternalLauncher(linkingLauncher);
}
