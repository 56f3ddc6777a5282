import {
  explainHttpStatus,
  explainLoadError,
  loadFailureKind,
  statusIsRetryable,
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
    expect(loadFailureKind(description)).toBe(kind);
  });

  test('every kind has its own sentence, and an unknown failure has none', () => {
    const sentences = [
      'net::ERR_INTERNET_DISCONNECTED',
      'net::ERR_NAME_NOT_RESOLVED',
      'net::ERR_CONNECTION_REFUSED',
      'net::ERR_TIMED_OUT',
      'SSL error: Hostname mismatch',
      'net::ERR_EMPTY_RESPONSE',
    ].map(explainLoadError);
    expect(new Set(sentences).size).toBe(sentences.length);
    for (const sentence of sentences) expect(sentence).toMatch(/^[A-Z].+\.$/);
    expect(explainLoadError('net::ERR_FAILED')).toBeNull();
    expect(explainLoadError(null)).toBeNull();
  });
});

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
    expect(text).toMatch(sentence);
    // The code stays, for support, after the words.
    expect(text).toMatch(new RegExp(`\\(erreur ${status}\\)$`));
    expect(statusIsRetryable(status)).toBe(retryable);
  });
});

test('the texts the app adds keep French typography: a no-break space before « : ; ! ? »', () => {
  const texts = [
    ...[
      'net::ERR_INTERNET_DISCONNECTED',
      'net::ERR_NAME_NOT_RESOLVED',
      'net::ERR_CONNECTION_REFUSED',
      'net::ERR_TIMED_OUT',
      'SSL error: Hostname mismatch',
      'net::ERR_EMPTY_RESPONSE',
    ].map(explainLoadError),
    ...[404, 403, 503, 500, 302].map(explainHttpStatus),
    STARTUP_ERROR_EXPLANATION,
  ];
  for (const text of texts) {
    expect(text).not.toMatch(/[ ][:;!?]/);
    expect(text).not.toMatch(/\S[:;!?]/);
    expect(text).not.toMatch(/\.\.\./);
  }
});
