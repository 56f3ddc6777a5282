/** The device's clipboard, for text the user copies out of the app. */
export interface TextClipboard {
  /** Puts `text` on the clipboard as plain text; fails when the clipboard cannot take it. */
  copyText(text: string): Promise<void>;
}

/** The part of expo-clipboard the adapter calls. */
export type ClipboardModule = Pick<typeof import('expo-clipboard'), 'setStringAsync'>;

// expo-clipboard's Kotlin side (ClipboardModule.kt, setStringAsync) sets a plain-text ClipData
// with no label as the primary clip and resolves true; it rejects with
// ClipboardUnavailableException when the device has no CLIPBOARD_SERVICE (ClipboardExceptions.kt).
// `isSensitive` (EXTRA_IS_SENSITIVE) hides the text from the clipboard preview: an address
// without the session is not a secret, so it stays off.
export function expoTextClipboard(
  // Loaded on first use, as the share sheet (file_sharer.ts).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  load: () => ClipboardModule = () => require('expo-clipboard') as ClipboardModule,
): TextClipboard {
  return {
    async copyText(text) {
      await load().setStringAsync(text);
    },
  };
}
