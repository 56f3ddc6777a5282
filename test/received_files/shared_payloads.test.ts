/*
 * Checks, in three tables, how a file shared to the app gets its name, which accept entries let it
 * through, and which French sentence reports the outcome. `receivedFileName` works from the
 * provider's raw name and MIME type, `isAccepted` matches a named file against an accept list, and
 * `receivedNoticeText` words the counts and refusals. The rows share no changing state, so they
 * can be reordered or extended freely.
 */
import { receivedNoticeText } from '../../src/received_files/received_messages';
import { isAccepted, receivedFileName } from '../../src/received_files/shared_payloads';

describe('the name of a shared file', () => {
  // The last path segment is kept, with / and \ both separating; outer dots and trailing spaces
  // go, and a name with nothing left becomes 'document'.
  test.each([
    ['Devis signé.pdf', 'application/pdf', 'Devis signé.pdf'],
    ['/storage/emulated/0/Download/plan.pdf', null, 'plan.pdf'],
    ['C:\\Users\\marie\\plan.pdf', null, 'plan.pdf'],
    ['..', null, 'document'],
    [null, null, 'document'],
    ['.profile', null, 'profile'],
    ['rapport  .', null, 'rapport'],
    ['ligne\nsuivante.txt', null, 'ligne_suivante.txt'],
    // A right-to-left override would show "…fdp.exe" as "…exe.pdf".
    ['facture\u202efdp.exe', null, 'facturefdp.exe'],
    // A MediaStore item's last segment, when the provider gives no name.
    ['1000004521', 'image/jpeg', '1000004521.jpg'],
    ['notes', 'application/octet-stream', 'notes'],
  ])('%j (%s) → %j', (name, mimeType, expected) => {
    expect(receivedFileName(name, mimeType)).toBe(expected);
  });
});

describe('which received file an input accepts', () => {
  // The extension is in upper case, yet the '.jpg' entry has to accept it.
  const photo = { name: 'carte.JPG', mimeType: 'image/jpeg' };
  const pdf = { name: 'devis.pdf', mimeType: 'application/pdf' };
  const unknown = { name: 'notes', mimeType: null };
  // The flags stand for photo, pdf and unknown, in that order. An empty entry accepts all three;
  // otherwise one matching entry is enough.
  test.each([
    [[''], [true, true, true]],
    [['image/*'], [true, false, false]],
    [['.pdf'], [false, true, false]],
    [
      ['.jpg', 'application/pdf'],
      [true, true, false],
    ],
    [['IMAGE/JPEG'], [true, false, false]],
    [
      ['video/*', 'audio/*'],
      [false, false, false],
    ],
  ])('accept %j', (accept, expected) => {
    expect([photo, pdf, unknown].map((file) => isAccepted(file, accept))).toEqual(expected);
  });
});

describe('what the workspace says', () => {
  // A null text means there is nothing to say: no file, no refusal and no other text.
  test.each([
    [{ count: 1, refused: [], otherText: false }, '1 fichier reçu'],
    [{ count: 2, refused: [], otherText: false }, '2 fichiers reçus'],
    [
      { count: 2, refused: [{ name: 'film.mp4', reason: 'tooLarge' as const }], otherText: false },
      '2 fichiers reçus. Non reçu\u00a0: «\u00a0film.mp4\u00a0» (plus de 100 Mo)',
    ],
    [
      {
        count: 0,
        refused: [
          { name: 'a.pdf', reason: 'unreadable' as const },
          { name: 'b.txt', reason: 'empty' as const },
        ],
        otherText: false,
      },
      'Aucun fichier reçu. Non reçus\u00a0: «\u00a0a.pdf\u00a0» (illisible), «\u00a0b.txt\u00a0» (vide)',
    ],
    [
      { count: 0, refused: [], otherText: true },
      'Ombrel Mobile reçoit des fichiers et des liens vers le serveur',
    ],
    [{ count: 0, refused: [], otherText: false }, null],
  ])('%j', (notice, text) => {
    expect(receivedNoticeText(notice)).toBe(text);
  });
});
