import { breakableTechnicalText } from '../../src/ui/technical_text';

const ZWSP = '\u200b';

describe('a technical text may break after its separators, and reads the same', () => {
  test.each([
    [
      'a Chromium error name',
      'Erreur de chargement: net::ERR_INTERNET_DISCONNECTED',
      `Erreur de chargement: net::${ZWSP}ERR_${ZWSP}INTERNET_${ZWSP}DISCONNECTED`,
    ],
    [
      'an address',
      'https://erp.ombrel.fr/web',
      `https://${ZWSP}erp.${ZWSP}ombrel.${ZWSP}fr/${ZWSP}web`,
    ],
    // The account in the title bar, which must never be cut inside a word.
    ['an e-mail address', 'marie.dupont@ombrel.fr', `marie.${ZWSP}dupont@${ZWSP}ombrel.${ZWSP}fr`],
    // A separator before a space or at the end already ends a line, or needs no break.
    ['a plain sentence', "Erreur de chargement: la page s'est arrêtée.", null],
    [
      'a key in an exception',
      'Exception: key odoo_session_id',
      `Exception: key odoo_${ZWSP}session_${ZWSP}id`,
    ],
  ])('%s', (_case, text, expected) => {
    const shown = breakableTechnicalText(text);
    expect(shown).toBe(expected ?? text);
    expect(shown.replaceAll(ZWSP, '')).toBe(text);
  });
});
