import { Alert } from 'react-native';

import { multipleDownloads } from './pageDownload';

// Android's dialog; dismissing it (Back, a tap beside it) blocks, as Block does.
export function askMultipleDownloads(): Promise<boolean> {
  return new Promise((resolve) =>
    Alert.alert(
      multipleDownloads.title,
      undefined,
      [
        { text: multipleDownloads.block, style: 'cancel', onPress: () => resolve(false) },
        { text: multipleDownloads.allow, onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    ),
  );
}
