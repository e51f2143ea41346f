import type { LayoutChangeEvent } from 'react-native';

/**
 * How far the keyboard reaches into the layers' box: the room the visible part gives up. Both
 * edges are measured from the top of the app's root view; nothing is known before the box has
 * been laid out. Whole pixels, so that reports differing by a fraction rebuild nothing.
 */
export function keyboardOverlap(keyboardTop: number | null, layersBottom: number | null): number {
  if (keyboardTop === null || layersBottom === null) return 0;
  return Math.max(0, Math.round(layersBottom - keyboardTop));
}

/** The room the keyboard takes from the page, from the keyboard's reports and the page's layout. */
export class KeyboardRoom {
  /** The keyboard's overlap with the layers' box; the browser's visible part ends above it. */
  overlap = 0;
  private keyboardTop: number | null = null;
  private layersBottom: number | null = null;

  /** `setState`: set-state-and-rebuild, which runs the change at once, then asks for a render. */
  constructor(private readonly setState: (change: () => void) => void) {}

  /** A keyboard report from the platform; subscribed while the page is shown. */
  readonly onKeyboard = (top: number | null): void => {
    this.keyboardTop = top;
    this.update();
  };

  /**
   * The layers' box, laid out inside the safe area. The page covers the app's root view from its
   * top edge (the page stack lays every page over all of it), so the box's bottom within the
   * page is its bottom in the root view too.
   */
  readonly onLayersLayout = (event: LayoutChangeEvent): void => {
    const { y, height } = event.nativeEvent.layout;
    this.layersBottom = y + height;
    this.update();
  };

  // A rebuild only when the room taken changes: the browser's own props never do.
  private update(): void {
    const overlap = keyboardOverlap(this.keyboardTop, this.layersBottom);
    if (overlap !== this.overlap) this.setState(() => (this.overlap = overlap));
  }
}
