import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { MessageBarProvider } from './messageBar';
import { bindExternalLauncher, bindWebContentView } from './platform/bindings';
import { SplashScreen } from './splashscreen';
import { navigationTheme } from './theme';
import { WebViewScreen } from './webviewScreen/webviewscreen';

export const appTitle = 'Corvane';

export type RootStackParamList = {
  SplashScreen: undefined;
  WebViewScreen: undefined;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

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

const documentTitle = { formatter: () => appTitle };
const stackOptions = { headerShown: false } as const;
const splashOptions = { animation: 'none' } as const;

export function MyApp() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <MessageBarProvider>
        <NavigationContainer theme={navigationTheme} documentTitle={documentTitle}>
          <Stack.Navigator initialRouteName="SplashScreen" screenOptions={stackOptions}>
            <Stack.Screen name="SplashScreen" component={SplashScreen} options={splashOptions} />
            <Stack.Screen name="WebViewScreen" component={WebViewScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </MessageBarProvider>
    </SafeAreaProvider>
  );
}
