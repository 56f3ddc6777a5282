import type { LayoutChangeEvent, ScrollViewInstance } from 'react-native';

import { ScrollPlaces } from '../../ui/scroll_reveal';

/** The parts of the form that are brought into view. */
export type FormPlace = 'notices' | 'username' | 'password' | 'error' | 'submit';
export type FormField = 'username' | 'password';

/** What follows a focused field, shown with it while it fits: its neighbour, the box, the button. */
const AFTER_FIELD: Readonly<Record<FormField, readonly FormPlace[]>> = {
  username: ['username', 'password', 'error', 'submit'],
  password: ['password', 'error', 'submit'],
};

/**
 * Where the form's parts are inside its scroll view, and the scrolls that bring one into view: an
 * answer to the user (a notice, an error and its button, a field's message), or the focused field
 * and its message over the keyboard. A reveal waits for the layout that follows what changed: the
 * layout events come one view at a time, and a part that has just appeared has none until then.
 */
export class FormReveal {
  private readonly places = new ScrollPlaces<FormPlace>();
  private readonly inForm = new Map<FormPlace, { y: number; height: number }>();
  private view: ScrollViewInstance | null = null;
  private formTop = 0;
  private pending: readonly FormPlace[] | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private focused: FormField | null = null;
  private keyboardUp = false;
  private height = 0;

  /** The scroll view's ref. */
  readonly attach = (view: ScrollViewInstance | null): void => {
    this.view = view;
  };

  /**
   * The scroll view's own layout. When it shrinks for the keyboard, Android may scroll it again by
   * itself (android.widget.ScrollView.onSizeChanged keeps the focused view in view, and
   * ReactScrollView.kt's onLayout scrolls to the offset it clamps, before it sends the layout
   * event): the field being typed in is revealed again after that, which moves nothing when it
   * is still in view.
   */
  readonly onScrollLayout = (event: LayoutChangeEvent): void => {
    const { height } = event.nativeEvent.layout;
    const changed = height !== this.height;
    this.height = height;
    this.places.setHeight(height);
    if (changed && this.keyboardUp && this.pending === null) this.revealFocused();
    else this.schedule();
  };

  readonly onScroll = (event: { nativeEvent: { contentOffset: { y: number } } }): void => {
    this.places.setOffset(event.nativeEvent.contentOffset.y);
  };

  /** The form's own layout, in the scroll view's content: its parts are placed within it. */
  readonly onFormLayout = (event: LayoutChangeEvent): void => {
    this.formTop = event.nativeEvent.layout.y;
    this.schedule();
  };

  /** The layout handler of one part of the form. */
  at(key: FormPlace): (event: LayoutChangeEvent) => void {
    return (event) => {
      const { y, height } = event.nativeEvent.layout;
      this.inForm.set(key, { y, height });
      this.schedule();
    };
  }

  /** A part that went: what is revealed with a field counts only what is there. */
  gone(key: FormPlace): void {
    this.inForm.delete(key);
    this.places.forget(key);
  }

  focus(field: FormField | null): void {
    this.focused = field;
  }

  /** The keyboard came (its height) or went (0). */
  setKeyboard(height: number): void {
    this.keyboardUp = height > 0;
    this.places.setKeyboard(height);
  }

  /** Brings `keys[0]` whole into view, with what fits of the others after it. */
  reveal(keys: readonly FormPlace[]): void {
    this.pending = keys;
    this.schedule();
  }

  /** The field being typed in, and what follows it as far as it fits. */
  revealFocused(): void {
    if (this.focused !== null) this.reveal(AFTER_FIELD[this.focused]);
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending = null;
  }

  private schedule(): void {
    if (this.pending === null) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), 0);
  }

  private flush(): void {
    this.timer = null;
    const keys = this.pending;
    if (keys === null || keys[0] === undefined || !this.inForm.has(keys[0])) return;
    this.pending = null;
    for (const [key, { y, height }] of this.inForm) {
      this.places.place(key, this.formTop + y, height);
    }
    const offset = this.places.offsetFor(keys);
    if (offset === null) return;
    this.places.setOffset(offset);
    this.view?.scrollTo({ y: offset, animated: true });
  }
}
