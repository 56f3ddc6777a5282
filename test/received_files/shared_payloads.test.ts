import { receivedNoticeText } from '../../src/received_files/received_messages';
import { isAccepted, safeFileName } from '../../src/received_files/shared_payloads';

describe('a safe name for a shared file', () => {
  test.each([
    ['Devis signé.pdf', 'Devis signé.pdf'],
    ['/storage/emulated/0/Download/plan.pdf', 'plan.pdf'],
    ['C:\\Users\\marie\\plan.pdf', 'plan.pdf'],
    ['..', 'fichier'],
    ['', 'fichier'],
    [null, 'fichier'],
    ['.profile', 'profile'],
    ['rapport  .', 'rapport'],
    ['a:b*c?"<>|.txt', 'a_b_c_____.txt'],
    ['ligne\nsuivante\u0000.txt', 'lignesuivante.txt'],
    // A right-to-left override would show "…fdp.exe" as "…exe.pdf".
    ['facture\u202efdp.exe', 'facturefdp.exe'],
    [`${'n'.repeat(200)}.xlsx`, `${'n'.repeat(115)}.xlsx`],
  ])('%j → %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe('which received file an input accepts', () => {
  const photo = { name: 'carte.JPG', mimeType: 'image/jpeg' };
  const pdf = { name: 'devis.pdf', mimeType: 'application/pdf' };
  const unknown = { name: 'notes', mimeType: null };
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
