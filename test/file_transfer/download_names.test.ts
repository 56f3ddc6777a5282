/*
 * Checks the way from a suggested name to the name a download is saved under. A source is chosen
 * among the download attribute, the `Content-Disposition` header, the address and the type;
 * unsuitable characters are replaced or dropped, and a clash gets a number. The functions are
 * called directly with tables of inputs, with no state between the cases.
 */
import { numberedName } from '../../src/file_names';
import {
  FALLBACK_NAME,
  downloadFileName,
  fileNameFromContentDisposition,
  safeFileName,
} from '../../src/file_transfer/download_names';

describe('safe file names', () => {
  // Replacing comes before trimming: `../../shared_prefs/odoo.xml` first becomes
  // `.._.._shared_prefs_odoo.xml`, then loses its leading dots. The direction override is removed
  // without a `_` in its place. A name made only of replaced characters, such as `///`, counts as
  // empty and gets the fallback.
  test.each([
    ['path separators', '../../shared_prefs/odoo.xml', '_.._shared_prefs_odoo.xml'],
    ['backslashes', 'C:\\Users\\devis.pdf', 'C__Users_devis.pdf'],
    ['quotes and reserved characters', 'Offre "spéciale" <v2>?.pdf', 'Offre _spéciale_ _v2__.pdf'],
    ['control characters', 'rapport\u0000\n\t2026.pdf', 'rapport___2026.pdf'],
    [
      'a right-to-left override that disguises the extension',
      'facture\u202Efdp.exe',
      'facturefdp.exe',
    ],
    [
      'accents and other scripts',
      'Relevé été – 東京 – Ελλάδα.xlsx',
      'Relevé été – 東京 – Ελλάδα.xlsx',
    ],
    ['decomposed accents become composed', 'Cafe\u0301.csv', 'Café.csv'],
    ['surrounding blanks and dots', '  ..rapport.pdf.. ', 'rapport.pdf'],
    ['nothing left', ' ... ', FALLBACK_NAME],
    ['only separators', '///', FALLBACK_NAME],
  ])('%s', (_, suggested, expected) => {
    expect(safeFileName(suggested)).toBe(expected);
  });

  test('a long name is cut on a character boundary, under 200 bytes, keeping its extension', () => {
    // Each `é` takes two bytes in UTF-8, so this name has 304. With four bytes for `.pdf`, at most
    // 98 of the 150 letters fit in 200.
    const name = safeFileName(`${'é'.repeat(150)}.pdf`);
    expect(name.endsWith('é.pdf')).toBe(true);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(200);
    // The replacement character would appear if the cut fell between the two bytes of an `é`.
    expect(name).not.toContain('\uFFFD');
  });

  test.each([
    ['rapport.pdf', 1, 'rapport (1).pdf'],
    ['archive.tar.gz', 2, 'archive.tar (2).gz'],
    ['LISEZMOI', 3, 'LISEZMOI (3)'],
    ['.profil', 1, '.profil (1)'],
  ])('%s, clash %d: %s', (name, n, expected) => {
    // The number goes before the last extension only, and a leading dot starts no extension, so
    // `.profil` gets it at the end.
    expect(numberedName(name, n)).toBe(expected);
  });
});

describe('Content-Disposition', () => {
  test.each([
    [
      'filename* in UTF-8 wins over filename',
      `attachment; filename="Facture.pdf"; filename*=UTF-8''Facture%20%C3%A9t%C3%A9.pdf`,
      'Facture été.pdf',
    ],
    [
      'filename* first, then filename',
      `attachment; filename*=utf-8''r%C3%A9sum%C3%A9.txt; filename="resume.txt"`,
      'résumé.txt',
    ],
    ['ISO-8859-1 extended value', `attachment; filename*=iso-8859-1'fr'caf%E9.csv`, 'café.csv'],
    [
      'a malformed filename* falls back to filename',
      `attachment; filename*=UTF-8''%E9%ZZ.pdf; filename="secours.pdf"`,
      'secours.pdf',
    ],
    [
      'an unknown charset falls back to filename',
      `attachment; filename*=KOI8-R''%F0.txt; filename="x.txt"`,
      'x.txt',
    ],
    [
      'a quoted filename with a semicolon and escaped quote',
      `inline; filename="Devis; \\"final\\".pdf"`,
      'Devis; "final".pdf',
    ],
    ['a bare token', 'attachment; filename=export.xlsx', 'export.xlsx'],
    ['parameter names in any case', 'attachment; FileName="Liste.csv"', 'Liste.csv'],
    ['no file name', 'attachment', null],
    ['an empty file name', 'attachment; filename=""', null],
  ])('%s', (_, header, expected) => {
    // The name comes back as the header means it, quotes included; making it fit for a file is
    // left to `safeFileName`. An empty name gives null, like a missing one.
    expect(fileNameFromContentDisposition(header)).toBe(expected);
  });
});

describe('the name a download gets', () => {
  test.each([
    [
      'the download attribute first',
      { downloadAttribute: 'Devis.pdf', contentDisposition: 'attachment; filename="autre.pdf"' },
      'Devis.pdf',
    ],
    [
      'then Content-Disposition',
      {
        downloadAttribute: '',
        contentDisposition: `attachment; filename*=UTF-8''%C3%A9t%C3%A9.pdf`,
        address: 'https://erp.ombrel.fr/report/pdf/x.pdf',
      },
      'été.pdf',
    ],
    [
      'then the address',
      { address: 'https://erp.ombrel.fr/web/content/12/Bon%20de%20livraison.pdf' },
      'Bon de livraison.pdf',
    ],
    [
      'a blob address says nothing: the type gives the extension',
      { address: 'blob:https://erp.ombrel.fr/6b1c-4f', mimeType: 'application/pdf' },
      'document.pdf',
    ],
    [
      'a name without extension gets the type\u2019s',
      { downloadAttribute: 'Export', mimeType: 'text/csv;charset=utf-8' },
      'Export.csv',
    ],
    [
      'an unknown type adds nothing',
      { downloadAttribute: 'Export', mimeType: 'application/x-odoo' },
      'Export',
    ],
    [
      'an address with a bad escape keeps its raw segment',
      { address: 'https://erp.ombrel.fr/files/a%E9.pdf' },
      'a%E9.pdf',
    ],
  ])('%s', (_, sources, expected) => {
    // An empty source is passed over for the next one. The type only completes a name that has no
    // extension, and its parameters are ignored: `text/csv;charset=utf-8` gives `.csv`. `%E9`
    // alone is not valid UTF-8, so that segment stays undecoded.
    expect(downloadFileName(sources)).toBe(expected);
  });
});
