/**
 * What an HTTP status the server answered a document request with means, in plain French, with
 * the code kept at the end for support: « le serveur a répondu 404 » told the user nothing.
 */
export function explainHttpStatus(status: number): string {
  if (status === 404 || status === 410) {
    return `le document est introuvable sur le serveur: il a peut-être été supprimé ou déplacé (erreur ${status})`;
  }
  if (status === 401 || status === 403) {
    return `le serveur refuse l'accès à ce document: vérifiez vos droits auprès de votre administrateur (erreur ${status})`;
  }
  if (status === 408 || status === 429 || status === 503 || status === 504) {
    return `le serveur est momentanément indisponible; réessayez dans un instant (erreur ${status})`;
  }
  if (status >= 500) {
    return `le serveur a rencontré une erreur; réessayez dans un instant (erreur ${status})`;
  }
  return `le serveur n'a pas donné le document (erreur ${status})`;
}

/** A failure the same request may overcome when sent again: the server was busy or broken. */
export function statusIsRetryable(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}
