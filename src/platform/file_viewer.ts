/** What came of asking the device to show a file. */
export type ViewResult = 'opened' | 'no-app';

/** Opens a file in the device's application for its type. */
export interface FileViewer {
  /**
   * Starts Android's "view" intent on `contentUri` with `mimeType`, granting the chosen
   * application read access. Resolves once that application hands control back; 'no-app' when no
   * installed application takes the type. Fails on any other refusal.
   */
  view(contentUri: string, mimeType: string): Promise<ViewResult>;
}

const ACTION_VIEW = 'android.intent.action.VIEW';
/** android.content.Intent.FLAG_GRANT_READ_URI_PERMISSION. */
export const FLAG_GRANT_READ_URI_PERMISSION = 0x1;

/**
 * True for the error expo-intent-launcher gives when no activity takes the intent: its Kotlin side
 * (IntentLauncherModule.kt, startActivity) catches the ActivityNotFoundException of
 * startActivityForResult and rejects with it, its message being the Java exception's toString().
 */
export function isNoActivityError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return message.includes('ActivityNotFoundException');
}

type IntentLauncher = typeof import('expo-intent-launcher');

// Loaded on first use, so a build or a test environment without the native half still starts;
// the caller's failure path then applies.
function intentLauncher(): IntentLauncher {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-intent-launcher') as IntentLauncher;
}

export const intentFileViewer: FileViewer = {
  async view(contentUri, mimeType) {
    try {
      await intentLauncher().startActivityAsync(ACTION_VIEW, {
        data: contentUri,
        type: mimeType,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return 'opened';
    } catch (error) {
      if (isNoActivityError(error)) return 'no-app';
      throw error;
    }
  },
};
