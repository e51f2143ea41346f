import { registerRootComponent } from 'expo';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { MessageBarProvider } from './messageBar';
import { PageStack } from './pageStack';
import { bindExternalLauncher, bindWebContentView } from './platform/bindings';
import { SiteLinksProvider } from './siteLinks';
import { SplashScreen } from './splashscreen';

const platformBindings: readonly [component: string, bind: () => void][] = [
  ['web view (WebContentView)', bindWebContentView],
  ['outside-app launcher (ExternalLauncher)', bindExternalLauncher],
];

/** Binds the platform components, each on its own: one failing must not stop the other or start-up. */
export function registerPlugins(): void {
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
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <MessageBarProvider>
        {/* Links to the site that other apps send, from the start on: the first page or a new entry. */}
        <SiteLinksProvider>
          <PageStack initialPage={<SplashScreen />} />
        </SiteLinksProvider>
      </MessageBarProvider>
    </SafeAreaProvider>
  );
}
