/* eslint-disable @typescript-eslint/no-require-imports -- loading lazily is the point here */
import { registerExternalLauncher } from './launcher/externalLauncher';
import { registerWebContentView } from './webContent/webContentView';

// Loaded here rather than imported at the top: react-native-webview throws on import when its
// native module is missing, and that must fail this binding alone.
export function bindWebContentView(): void {
  const { NativeWebContentView } =
    require('./webContent/native/nativeWebContentView') as typeof import('./webContent/native/nativeWebContentView');
  registerWebContentView(NativeWebContentView);
  try {
    const { startAddress } = require('../startAddress') as typeof import('../startAddress');
    const { startWarmUp } = require('./webContent/warmUp') as typeof import('./webContent/warmUp');
    startWarmUp(startAddress);
  } catch {
    // A warm-up that fails leaves the page to load as it always has: nothing to report.
  }
}

export function bindExternalLauncher(): void {
  const { linkingLauncher } =
    require('./launcher/linkingLauncher') as typeof import('./launcher/linkingLauncher');
  registerExternalLauncher(linkingLauncher);
}
