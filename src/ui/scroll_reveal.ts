/** A stretch of a scroll view's content, in dp from its top. */
export interface Span {
  readonly top: number;
  readonly bottom: number;
}

/** What the scroll view shows now: its offset and the height the user can see. */
export interface Viewport {
  readonly offset: number;
  readonly height: number;
}

/** Room kept between what is brought into view and the visible area's edge. */
export const REVEAL_MARGIN = 16;

/**
 * The offset that brings `spans[0]` whole into view, with as many of the spans after it as still
 * fit with it (a field, then its error, then the button that acts on it), moving as little as it
 * can; null when they are in view already. What is taller than the view shows from its top.
 */
export function offsetToReveal(
  spans: readonly Span[],
  viewport: Viewport,
  margin = REVEAL_MARGIN,
): number | null {
  const first = spans[0];
  if (first === undefined) return null;
  const room = viewport.height - 2 * margin;
  let top = first.top;
  let bottom = first.bottom;
  for (const span of spans.slice(1)) {
    const wider = { top: Math.min(top, span.top), bottom: Math.max(bottom, span.bottom) };
    if (wider.bottom - wider.top > room) break;
    top = wider.top;
    bottom = wider.bottom;
  }
  const visibleTop = viewport.offset + margin;
  const visibleBottom = viewport.offset + viewport.height - margin;
  if (top >= visibleTop && bottom <= visibleBottom) return null;
  if (bottom - top > room || top < visibleTop) return Math.max(0, top - margin);
  return Math.max(0, bottom + margin - viewport.height);
}

/** Where the scroll view's pieces are, as their layout events report them. */
export class ScrollPlaces<Key extends string> {
  private readonly spans = new Map<Key, Span>();
  private offset = 0;
  private height = 0;
  /** The most the keyboard leaves visible, while it is up. */
  private aboveKeyboard = Number.POSITIVE_INFINITY;

  /** The scroll view's own height (its layout event). */
  setHeight(height: number): void {
    this.height = height;
  }

  /** The scroll view's offset (its scroll events). */
  setOffset(offset: number): void {
    this.offset = offset;
  }

  /**
   * The keyboard is up, `height` high over the bottom of the view (0: it is down). On Android its
   * event comes before the screen makes room for it (ReactRootView.java in
   * node_modules/react-native/ReactAndroid: CustomGlobalLayoutListener sends keyboardDidShow from
   * a global layout, and KeyboardAvoidingView pads itself only on that event), so the view is as
   * high as before: what the keyboard leaves is counted from that height, and stays the limit
   * once the view has shrunk.
   */
  setKeyboard(height: number): void {
    this.aboveKeyboard = height > 0 ? Math.max(0, this.height - height) : Number.POSITIVE_INFINITY;
  }

  /** A piece laid out at `top` (within the content), `height` high. */
  place(key: Key, top: number, height: number): void {
    this.spans.set(key, { top, bottom: top + height });
  }

  forget(key: Key): void {
    this.spans.delete(key);
  }

  span(key: Key): Span | undefined {
    return this.spans.get(key);
  }

  /** The view as the user sees it, with the keyboard over it. */
  viewport(): Viewport {
    return { offset: this.offset, height: Math.min(this.height, this.aboveKeyboard) };
  }

  /** The offset to show `keys` (the first whole, then what fits after it), or null. */
  offsetFor(keys: readonly Key[]): number | null {
    const spans = keys.flatMap((key) => {
      const span = this.spans.get(key);
      return span === undefined ? [] : [span];
    });
    if (spans.length === 0 || this.height === 0) return null;
    return offsetToReveal(spans, this.viewport());
  }
}
