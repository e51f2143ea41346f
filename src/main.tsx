import { registerRootComponent } from 'expo';

import { MessageBarProvider } from './messageBar';
import { PageStack } from './pageStack';
import { bindPlatformExternalLauncher, bindPlatformWebContentView } from './platform/bindings';
import { KeyboardWatch } from './platform/keyboard/keyboard';
import { SystemInsets } from './platform/safeArea/safeArea';
import { WarmUpBrowser } from './platform/webContent/warmUp';
import { SiteLinksProvider } from './siteLinks';
import { SplashScreen } from './splashscreen';

const platformBindings: readonly [component: string, bind: () => void][] = [
  ['web view (WebContentView)', bindPlatformWebContentView],
  ['outside-app launcher (ExternalLauncher)', bindPlatformExternalLauncher],
];

/** Binds the platform components, each on its own: one failing must not stop the other or start-up. */
export function bindPlatformParts(): void {
  for (const [component, bind] of platformBindings) {
    try {
      bind();
    } catch (error) {
      console.error(
        `Could not bind the ${component}: ${String(error)}. The app may not work as expected.`,
      );
    }
  }
}

/** Starts the app root; returns at once, the UI event loop drives everything after. */
export function main(): void {
  registerRootComponent(MyApp);
}

export function MyApp() {
  return (
    <>
      {/* On the phone, what reports every change of the keyboard's height. */}
      <KeyboardWatch />
      <SystemInsets>
        <MessageBarProvider>
          {/* Links to the site that other apps send, from the start on: the first page or a new entry. */}
          <SiteLinksProvider>
            <PageStack initialPage={<SplashScreen />} />
          </SiteLinksProvider>
        </MessageBarProvider>
      </SystemInsets>
      {/* A second, hidden browser during the splash on the phone, started by the web view's
          binding: it readies the engine and the site's connection for the page's browser. */}
      <WarmUpBrowser />
    </>
  );
}
