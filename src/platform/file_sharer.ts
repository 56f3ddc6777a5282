/** Offers a file to the device's share sheet. */
export interface FileSharer {
  /**
   * Shows the share sheet for the file at `fileUri` (a file:// address in the app's cache).
   * Resolves when the sheet is closed, whether or not something was chosen; fails when the sheet
   * cannot be shown.
   */
  share(fileUri: string, mimeType: string, title: string): Promise<void>;
}

// expo-sharing's Kotlin side (SharingModule.kt, shareAsync) takes file:// addresses only, turns
// them into content:// through its own FileProvider (the cache directory is one of its paths) and
// grants read access to every application the chooser lists. One sheet at a time: a second call
// while one is open fails with SharingInProgressException.
type Sharing = typeof import('expo-sharing');

export const expoFileSharer: FileSharer = {
  async share(fileUri, mimeType, title) {
    // Loaded on first use, as the intent launcher (file_viewer.ts).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const sharing = require('expo-sharing') as Sharing;
    await sharing.shareAsync(fileUri, { mimeType, dialogTitle: title });
  },
};
