// Local paths and the file URIs that stand for them.

import { AppError } from '../app_error';

/** The file URI of an absolute local path, each segment percent-encoded ("/a b" → "file:///a%20b"). */
export function fileUriFromPath(path: string): string {
  if (!path.startsWith('/')) throw new AppError(`Not an absolute path: ${path}`);
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * The local path of a file URI, or null for other URIs (content://, http…). Java's
 * `File.toURI()` writes "file:/path", expo's modules "file:///path": both are read.
 */
export function pathFromFileUri(uri: string): string | null {
  if (!uri.startsWith('file:/')) return null;
  try {
    const path = decodeURIComponent(new URL(uri).pathname);
    return path === '' ? null : path;
  } catch {
    return null;
  }
}

/** The last segment of a file URI's path, decoded. */
export function fileNameOfUri(uri: string): string {
  const path = pathFromFileUri(uri) ?? uri;
  return path.slice(path.lastIndexOf('/') + 1);
}
