import { isFromDeviceFrame, postToDeviceFrame } from '../deviceFrame';

/**
 * The iframe browser's part in the keyboards. The drawn keyboard is the device frame's, as a
 * phone's keyboard is its system's: the browser asks for it as fields take and lose the focus,
 * and the device frame alone decides and tells the app (keyboard.web.ts). The computer's keys
 * are kept away from pages without the engine's half, which would swallow them (Escape too).
 */
export class SiteViewKeyboard {
  private siteView: HTMLIFrameElement | null = null;
  private pageHasHalf = false;

  attach(siteView: HTMLIFrameElement): () => void {
    this.siteView = siteView;
    const onMessage = (event: MessageEvent) => {
      if (isFromDeviceFrame(event, 'focused')) this.keepKeys();
    };
    // Once the focus has moved: taken back during the move, it would stay with the site view.
    const onBlur = () => setTimeout(() => this.keepKeys(), 0);
    window.addEventListener('message', onMessage);
    window.addEventListener('blur', onBlur);
    return () => {
      this.siteView = null;
      window.removeEventListener('message', onMessage);
      window.removeEventListener('blur', onBlur);
    };
  }

  /** A field that takes typed text got the focus or a tap (true), or no field has it (false). */
  fieldFocused(takesText: boolean): void {
    postToDeviceFrame({ type: takesText ? 'showKeyboard' : 'hideKeyboard' });
  }

  /**
   * A new page is shown. The focused field went with the page before, which cannot say so: what
   * it posts as it unloads arrives with no source window, and is dropped.
   */
  pageShown(hasHalf: boolean): void {
    this.pageHasHalf = hasHalf;
    postToDeviceFrame({ type: 'hideKeyboard' });
    this.keepKeys();
  }

  /**
   * Keys pressed in a page without the engine's half never reach the app, not even Escape, the back
   * action. So the app keeps the keys whenever such a page would take them: clicks, links and
   * scrolling by wheel or touch work there; its keys, and typing into its fields, do not.
   */
  private keepKeys(): void {
    if (this.siteView !== null && !this.pageHasHalf && document.activeElement === this.siteView)
      this.siteView.blur();
  }
}
