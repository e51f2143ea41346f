/* eslint-disable @typescript-eslint/no-require-imports -- loading lazily is the point here */
import { registerExternalLauncher } from './ExternalLauncher';
import { registerWebContentView } from './WebContentView';

// Loaded here rather than imported at the top: react-native-webview throws on import when its
// native module is missing, and that must fail this binding alone.
export function bindWebContentView(): void {
  const { NativeWebContentView } =
    require('./NativeWebContentView') as typeof import('./NativeWebContentView');
  registerWebContentView(NativeWebContentView);
}

export function bindExternalLauncher(): void {
  const { linkingLauncher } = require('./linkingLauncher') as typeof import('./linkingLauncher');
  registerExternalLauncher(linkingLauncher);
}
