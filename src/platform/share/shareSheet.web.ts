import {
  inDeviceFrame,
  messageFromDeviceFrame,
  postToDeviceFrame,
} from '../../preview/deviceFrame';
import type { ShareContent, ShareOutcome } from './shareRequest';

// In the preview the device frame draws the share sheet: what is shared, Cancel and "Share".
// Unlike Android's, it says which of the two the user chose.
let lastSheet = 0;
const open = new Map<number, (outcome: 'shared' | 'cancelled') => void>();

window.addEventListener('message', (event) => {
  const message = messageFromDeviceFrame(event);
  if (message?.type !== 'shareSheetClosed') return;
  open.get(message.id)?.(message.outcome);
  open.delete(message.id);
});

export function showShareSheet(content: ShareContent): Promise<Exclude<ShareOutcome, 'busy'>> {
  if (!inDeviceFrame()) return Promise.resolve('failed');
  const id = ++lastSheet;
  return new Promise((resolve) => {
    open.set(id, resolve);
    postToDeviceFrame({ type: 'shareSheet', id, content });
  });
}
