/*
 * Checks that an HTTP status becomes a French sentence ending in its code, and whether a new try
 * makes sense: yes for 429, 500 and 503, no for 302, 401, 403, 404 and 410.
 */
import { explainHttpStatus, statusIsRetryable } from '../../src/file_transfer/document_refusal';

describe('what a refused document request means to the user', () => {
  test.each([
    [404, /^le document est introuvable sur le serveur/, false],
    [410, /^le document est introuvable sur le serveur/, false],
    [403, /^le serveur refuse l'accès à ce document/, false],
    [401, /^le serveur refuse l'accès à ce document/, false],
    [503, /^le serveur est momentanément indisponible/, true],
    [429, /^le serveur est momentanément indisponible/, true],
    [500, /^le serveur a rencontré une erreur/, true],
    [302, /^le serveur n'a pas donné le document/, false],
  ])('%i: %s, a new try %s', (status, sentence, retryable) => {
    const text = explainHttpStatus(status);
    // Matched from the start of the text, as the code follows the sentence.
    expect(text).toMatch(sentence);
    // The code stays, for support, after the words.
    expect(text).toMatch(new RegExp(`\\(erreur ${status}\\)$`));
    expect(statusIsRetryable(status)).toBe(retryable);
  });
});
