// The web view reports a failed page with Chromium's own error name ("net::ERR_NAME_NOT_RESOLVED")
// or, for a refused certificate, react-native-webview's "SSL error: …" text
// (RNCWebViewClient.onReceivedSslError). Neither means anything to a user: this says in plain
// French what happened and what to do; the raw text stays on screen, smaller, for support.

export type LoadFailureKind =
  | 'offline'
  | 'nameNotFound'
  | 'connectionRefused'
  | 'timedOut'
  | 'untrustedCertificate'
  | 'serverError';

const EXPLANATIONS: Readonly<Record<LoadFailureKind, string>> = {
  offline:
    "Le téléphone n'est pas connecté à internet. Vérifiez le Wi-Fi ou les données mobiles, puis réessayez.",
  nameNotFound:
    'Le serveur est introuvable. Vérifiez votre connexion internet; si elle fonctionne, le serveur est peut-être indisponible.',
  connectionRefused:
    'Le serveur a refusé ou interrompu la connexion. Il est peut-être en maintenance: réessayez dans un instant.',
  timedOut: 'Le serveur met trop de temps à répondre. Réessayez dans un instant.',
  untrustedCertificate:
    "Le certificat de sécurité du serveur n'est pas reconnu: la connexion a été interrompue pour protéger vos données.",
  serverError:
    'Le serveur a répondu par une erreur. Réessayez dans un instant; si cela continue, prévenez votre administrateur.',
};

const KINDS_BY_ERROR_NAME: Readonly<Record<string, LoadFailureKind>> = {
  INTERNET_DISCONNECTED: 'offline',
  NETWORK_CHANGED: 'offline',
  ADDRESS_UNREACHABLE: 'offline',
  NETWORK_ACCESS_DENIED: 'offline',
  NAME_NOT_RESOLVED: 'nameNotFound',
  NAME_RESOLUTION_FAILED: 'nameNotFound',
  CONNECTION_REFUSED: 'connectionRefused',
  CONNECTION_RESET: 'connectionRefused',
  CONNECTION_CLOSED: 'connectionRefused',
  CONNECTION_ABORTED: 'connectionRefused',
  CONNECTION_FAILED: 'connectionRefused',
  TIMED_OUT: 'timedOut',
  CONNECTION_TIMED_OUT: 'timedOut',
  HTTP_RESPONSE_CODE_FAILURE: 'serverError',
  EMPTY_RESPONSE: 'serverError',
  INVALID_RESPONSE: 'serverError',
  INVALID_HTTP_RESPONSE: 'serverError',
  RESPONSE_HEADERS_TRUNCATED: 'serverError',
  CONTENT_DECODING_FAILED: 'serverError',
  TOO_MANY_REDIRECTS: 'serverError',
};

/** What kind of failure a load error text describes; null when we cannot tell. */
export function loadFailureKind(text: string): LoadFailureKind | null {
  if (text.includes('SSL error:')) return 'untrustedCertificate';
  const name = /net::ERR_([A-Z0-9_]+)/.exec(text)?.[1];
  if (name === undefined) return null;
  if (name.startsWith('CERT_') || name.startsWith('SSL_') || name === 'BAD_SSL_CLIENT_AUTH_CERT')
    return 'untrustedCertificate';
  return KINDS_BY_ERROR_NAME[name] ?? null;
}

/** A plain French explanation of a load error text, or null for failures we cannot name. */
export function explainLoadError(text: string | null): string | null {
  if (text === null) return null;
  const kind = loadFailureKind(text);
  return kind === null ? null : EXPLANATIONS[kind];
}
