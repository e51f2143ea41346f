import { Keyboard, type KeyboardEvent } from 'react-native';

// React Native reports the keyboard's top edge as `screenY`, from the top of the screen. The app
// is drawn edge to edge (Android 15+ enforces it, and the build turns it on for older releases
// too), so its root view starts at the screen's top edge and the two measures agree. Where a
// window still resizes for the keyboard, the root ends at or above that edge anyway, so nothing
// overlaps and the page takes no extra room.
//
// Android sends only "did show" and "did hide" (from Android 11 on, "did show" only as the
// keyboard comes up, not when its height changes); "did change frame" is how other platforms
// report a change of size.
const topOf = (event: KeyboardEvent): number => event.endCoordinates.screenY;

export function subscribeKeyboard(listener: (top: number | null) => void): () => void {
  const subscriptions = [
    Keyboard.addListener('keyboardDidShow', (event) => listener(topOf(event))),
    Keyboard.addListener('keyboardDidChangeFrame', (event) => listener(topOf(event))),
    Keyboard.addListener('keyboardDidHide', () => listener(null)),
  ];
  // React Native keeps the last report from start-up on: a keyboard already up counts at once.
  const metrics = Keyboard.metrics();
  if (metrics) listener(metrics.screenY);
  return () => subscriptions.forEach((subscription) => subscription.remove());
}
