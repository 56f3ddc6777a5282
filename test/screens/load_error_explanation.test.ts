/*
 * Checks the French sentences shown when a page load, a document request or a download goes wrong.
 * The first part sorts web view error descriptions into failure kinds and requires a distinct
 * sentence for each kind; the second gathers texts from several modules in one table and holds
 * them to the same spacing rules. Nothing is shared between cases, but the table is built while
 * Jest collects the tests, so a text function that throws stops the whole file and not just its
 * own case.
 */
import { explainHttpStatus } from '../../src/file_transfer/document_refusal';
import { noApplicationMessage } from '../../src/file_transfer/download_hand_off';
import { NO_DOWNLOAD, progressAnnouncement } from '../../src/file_transfer/download_progress';
import { failedMessage, tooLargeMessage } from '../../src/file_transfer/download_receiver';
import {
  NOT_A_DOCUMENT_MESSAGE,
  NO_SERVER_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  refusedMessage,
} from '../../src/file_transfer/server_document_download';
import {
  DOWNLOADING_MESSAGE,
  NO_STORAGE_PERMISSION_MESSAGE,
} from '../../src/platform/web_view_host';
import {
  explainLoadError,
  loadFailureKind,
} from '../../src/screens/webview_screen_rpc/load_error_explanation';
import { STARTUP_ERROR_EXPLANATION } from '../../src/startup/app_initializer';

describe('what a failed page load means to the user', () => {
  // Descriptions as the Android web view reports them: Chromium's error names, and
  // react-native-webview's own "SSL error: …" for a refused certificate.
  test.each([
    ['net::ERR_INTERNET_DISCONNECTED', 'offline'],
    ['net::ERR_ADDRESS_UNREACHABLE', 'offline'],
    ['net::ERR_NETWORK_CHANGED', 'offline'],
    ['net::ERR_NAME_NOT_RESOLVED', 'nameNotFound'],
    ['net::ERR_CONNECTION_REFUSED', 'connectionRefused'],
    ['net::ERR_CONNECTION_RESET', 'connectionRefused'],
    ['net::ERR_CONNECTION_CLOSED', 'connectionRefused'],
    ['net::ERR_TIMED_OUT', 'timedOut'],
    ['net::ERR_CONNECTION_TIMED_OUT', 'timedOut'],
    ['net::ERR_CERT_AUTHORITY_INVALID', 'untrustedCertificate'],
    ['net::ERR_CERT_DATE_INVALID', 'untrustedCertificate'],
    ['net::ERR_SSL_PROTOCOL_ERROR', 'untrustedCertificate'],
    ['SSL error: The certificate authority is not trusted', 'untrustedCertificate'],
    ['SSL error: The certificate has expired', 'untrustedCertificate'],
    ['net::ERR_HTTP_RESPONSE_CODE_FAILURE', 'serverError'],
    ['net::ERR_EMPTY_RESPONSE', 'serverError'],
    ['net::ERR_INVALID_RESPONSE', 'serverError'],
    ['net::ERR_TOO_MANY_REDIRECTS', 'serverError'],
    ['Erreur de chargement: net::ERR_NAME_NOT_RESOLVED', 'nameNotFound'],
    ['net::ERR_BLOCKED_BY_CLIENT', null],
    ['net::ERR_FAILED', null],
    ['Something odd', null],
    ['', null],
  ])('%j is %s', (description, kind) => {
    // The rows with null show that the net::ERR_ prefix is not enough to get a kind, and the row
    // starting with « Erreur de chargement » shows that the error name is found anywhere in the
    // text, not just at its start.
    expect(loadFailureKind(description)).toBe(kind);
  });

  test('every kind has its own sentence, and an unknown failure has none', () => {
    // One description for each of the six kinds in the table above; a new kind needs a line here
    // too, or its sentence goes unchecked.
    const sentences = [
      'net::ERR_INTERNET_DISCONNECTED',
      'net::ERR_NAME_NOT_RESOLVED',
      'net::ERR_CONNECTION_REFUSED',
      'net::ERR_TIMED_OUT',
      'SSL error: Hostname mismatch',
      'net::ERR_EMPTY_RESPONSE',
    ].map(explainLoadError);
    // Two kinds sharing a sentence would give a set of 5 against 6 entries. A single null would
    // still pass here and is caught by the pattern on the next line.
    expect(new Set(sentences).size).toBe(sentences.length);
    // The capital must be an unaccented letter, and since the dot does not match a line break, the
    // sentence has to stay on one line.
    for (const sentence of sentences) expect(sentence).toMatch(/^[A-Z].+\.$/);
    expect(explainLoadError('net::ERR_FAILED')).toBeNull();
    expect(explainLoadError(null)).toBeNull();
  });
});

// The app's fixed texts set the style: « Erreur de chargement: … », « Voulez-vous vraiment vous
// déconnecter ? », « Initialisation... ». Every text added since follows them.
describe('the texts the app adds keep the typography of its fixed texts', () => {
  const label = 'Téléchargement de « Devis 42.pdf »';
  const texts: readonly [string, string | null][] = [
    ...[
      'net::ERR_INTERNET_DISCONNECTED',
      'net::ERR_NAME_NOT_RESOLVED',
      'net::ERR_CONNECTION_REFUSED',
      'net::ERR_TIMED_OUT',
      'SSL error: Hostname mismatch',
      'net::ERR_EMPTY_RESPONSE',
    ].map((error): [string, string | null] => [`explanation of ${error}`, explainLoadError(error)]),
    ...[404, 401, 503, 500, 302].map((status): [string, string] => [
      `explanation of ${status}`,
      explainHttpStatus(status),
    ]),
    ...[404, 403, 503, 500, 302].map((status): [string, string] => [
      `refusal ${status}`,
      refusedMessage(status),
    ]),
    ['the startup explanation', STARTUP_ERROR_EXPLANATION],
    ['no answer', NO_SERVER_MESSAGE],
    ['session expired', SESSION_EXPIRED_MESSAGE],
    ['a page for the document', NOT_A_DOCUMENT_MESSAGE],
    ['too large', tooLargeMessage('Devis 42.pdf')],
    ['not written', failedMessage('Devis 42.pdf')],
    ['no application', noApplicationMessage('Devis 42.pdf')],
    [
      'a quarter announced',
      progressAnnouncement({ count: 1, label, fraction: 0.1 }, { count: 1, label, fraction: 0.3 }),
    ],
    ['the last one ended', progressAnnouncement({ count: 1, label, fraction: 1 }, NO_DOWNLOAD)],
    ['the system download manager', DOWNLOADING_MESSAGE],
    ['storage refused', NO_STORAGE_PERMISSION_MESSAGE],
  ];

  test.each(texts)('%s', (_, text) => {
    // A null has to fail here, because the empty string that replaces it below would pass the
    // spacing checks.
    expect(text).toEqual(expect.any(String));
    const shown = text ?? '';
    // No space of any kind before « : » and « ; »; an ordinary one before « ? » and « ! ».
    expect(shown).not.toMatch(/\s[:;]/);
    // « déconnecter ? » passes; « déconnecter? » fails, and so does a no-break space before the
    // mark, as only an ordinary space is accepted.
    expect(shown).not.toMatch(/(^|[^ ])[?!]/);
    // Three dots for an ellipsis.
    expect(shown).not.toContain('…');
    // A no-break space only between a number and its unit.
    expect(shown.replace(/\d\u00a0%/g, '')).not.toMatch(/[\u00a0\u202f]/);
  });
});
