// Stands in for React Native's Keyboard on Android. Keyboard.addListener hands each listener to
// the module's emitter and returns its subscription (node_modules/react-native/Libraries/
// Components/Keyboard/Keyboard.js); `remove()` takes it away, and a second `remove()` does
// nothing. The events come from the root view's layout listener
// (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/ReactRootView.java,
// checkForKeyboardEvents): "keyboardDidShow" when the IME inset appears or changes height,
// "keyboardDidHide" once when it goes, each with createKeyboardEventPayload's end coordinates.
import { Keyboard, type KeyboardEvent } from 'react-native';

type KeyboardListener = (event: KeyboardEvent) => unknown;
type KeyboardEventName = Parameters<typeof Keyboard.addListener>[0];

/** A phone's screen, in dp, under which the keyboard rises. */
const SCREEN = { width: 412, height: 915 };

export class KeyboardDouble {
  private readonly listeners = new Map<KeyboardEventName, Set<KeyboardListener>>();
  private original: typeof Keyboard.addListener | null = null;
  private shownHeight = 0;

  /** Takes Keyboard.addListener over until `uninstall`. */
  install(): void {
    if (this.original !== null) return;
    this.original = Keyboard.addListener;
    Keyboard.addListener = ((event: KeyboardEventName, listener: KeyboardListener) =>
      this.addListener(event, listener)) as typeof Keyboard.addListener;
  }

  uninstall(): void {
    if (this.original === null) return;
    Keyboard.addListener = this.original;
    this.original = null;
    this.listeners.clear();
  }

  /** Live subscriptions, every event together. */
  get listening(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  /** The keyboard comes up, `height` dp tall, or changes height while up. */
  show(height = 300): void {
    if (this.shownHeight === height) return;
    this.shownHeight = height;
    this.emit('keyboardDidShow', this.payload(SCREEN.height - height, height));
  }

  hide(): void {
    if (this.shownHeight === 0) return;
    this.shownHeight = 0;
    this.emit('keyboardDidHide', this.payload(SCREEN.height, 0));
  }

  private addListener(event: KeyboardEventName, listener: KeyboardListener) {
    const set = this.listeners.get(event) ?? new Set<KeyboardListener>();
    this.listeners.set(event, set);
    // Each call is its own subscription, even for the same function.
    const own: KeyboardListener = (payload) => listener(payload);
    set.add(own);
    return { remove: () => void set.delete(own) };
  }

  private emit(event: KeyboardEventName, payload: KeyboardEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }

  /** ReactRootView.createKeyboardEventPayload: no duration or easing on Android. */
  private payload(screenY: number, height: number): KeyboardEvent {
    return {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY, width: SCREEN.width, height },
    } as KeyboardEvent;
  }
}
