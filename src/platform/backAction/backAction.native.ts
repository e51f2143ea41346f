import { BackHandler } from 'react-native';

/**
 * The system back action. Android asks for an answer synchronously, so every press is consumed
 * here and the listener decides later, through `leaveApp`, whether the app is left.
 */
export function subscribeBackAction(listener: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    listener();
    return true;
  });
  return () => subscription.remove();
}

/** Leaves the app the way Android's default back would. */
export function leaveApp(): void {
  BackHandler.exitApp();
}
