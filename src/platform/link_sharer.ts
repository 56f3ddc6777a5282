/** Offers an address to the device's share sheet, as text. */
export interface LinkSharer {
  /**
   * Shows the share sheet for `url`. Resolves once the sheet is shown: Android does not say
   * whether something was chosen. Fails when the sheet cannot be shown.
   */
  shareLink(url: string): Promise<void>;
}

/** The part of React Native's `Share` the adapter calls. */
export type ShareApi = Pick<typeof import('react-native').Share, 'share'>;

/** The chooser's title, and the subject a mail application takes for its message. */
export const SHARE_SHEET_TITLE = 'Partager le lien';
export const SHARED_LINK_SUBJECT = 'Lien Ombrel Mobile';

// React Native's ShareModule.kt (ReactAndroid/src/main/java/com/facebook/react/modules/share/):
// an ACTION_SEND intent of type text/plain, `message` as EXTRA_TEXT and `title` as EXTRA_SUBJECT,
// in Intent.createChooser(intent, dialogTitle). Share.js drops `url` on Android, so the address is
// the message itself, and nothing else, so every application that takes the text gets a bare
// link. The promise resolves { action: 'sharedAction' } as soon as the chooser is started, a sheet
// the user dismisses included; it rejects with E_UNABLE_TO_OPEN_DIALOG when startActivity throws.
export function shareSheetLinkSharer(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  load: () => ShareApi = () => (require('react-native') as typeof import('react-native')).Share,
): LinkSharer {
  return {
    async shareLink(url) {
      await load().share(
        { message: url, title: SHARED_LINK_SUBJECT },
        { dialogTitle: SHARE_SHEET_TITLE },
      );
    },
  };
}
