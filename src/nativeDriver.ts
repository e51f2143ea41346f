import { Platform } from 'react-native';

/**
 * Whether animations can run on the native driver: everywhere but the web, where React Native
 * Web animates on the JavaScript clock. Read at each start, not at import, so tests can switch it.
 */
export function canUseNativeDriver(): boolean {
  return Platform.OS !== 'web';
}
