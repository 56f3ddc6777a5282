// What the workspace says of the files other apps shared. Pure.

import { REFUSAL_TEXTS, type ReceivedNotice } from './received_files';

/** Said for a shared text that is no link to the server. */
export const OTHER_TEXT_MESSAGE = 'Ombrel Mobile reçoit des fichiers et des liens vers le serveur';

/** A no-break space: French typography's spaces inside « » and before « : » never break. */
const NBSP = '\u00a0';

/** « 2 fichiers reçus », with the items left out and why. */
export function receivedNoticeText(notice: ReceivedNotice): string | null {
  const parts: string[] = [];
  const { count, refused } = notice;
  if (count > 0) parts.push(count === 1 ? '1 fichier reçu' : `${count} fichiers reçus`);
  if (refused.length > 0) {
    if (count === 0) parts.push('Aucun fichier reçu');
    const items = refused.map(
      (item) => `«${NBSP}${item.name}${NBSP}» (${REFUSAL_TEXTS[item.reason]})`,
    );
    parts.push(`${refused.length === 1 ? 'Non reçu' : 'Non reçus'}${NBSP}: ${items.join(', ')}`);
  }
  if (notice.otherText) parts.push(OTHER_TEXT_MESSAGE);
  return parts.length === 0 ? null : parts.join('. ');
}
