// What another app's share hands over, checked and put in the app's terms. Pure.

import { ANDROID_PACKAGE } from '../app_constants';
import { isSameOrigin } from '../base_url';
import { splitExtension } from '../file_names';
import { extensionForType, safeFileName } from '../file_transfer/download_names';
import { isJsonObject } from '../models/json';
import { decideNavigation } from '../workspace/navigation_policy';

/** A shared file, before it is copied: its content:// address and the type Android gave. */
export interface SharedFileItem {
  uri: string;
  mimeType: string;
}

/** A share's items, checked. */
export interface SharedItems {
  files: SharedFileItem[];
  texts: string[];
  /**
   * Addresses that name the app's own files (a file:// path, or a provider of this app): read
   * with the app's rights they would hand its private files to a page; never opened.
   */
  refused: string[];
  /** Items of a shape the module never hands over: left out, and logged. */
  malformed: number;
}

/** Whether a shared address is a content provider's item of another app. */
function isForeignContent(uri: string): boolean {
  const match = /^content:\/\/([^/?#]*)/i.exec(uri);
  if (match === null) return false;
  const authority = (match[1] ?? '').toLowerCase().replace(/^[^@]*@/, '');
  return (
    authority !== '' &&
    authority !== ANDROID_PACKAGE &&
    !authority.startsWith(`${ANDROID_PACKAGE}.`)
  );
}

const SHARE_TYPES = new Set(['text', 'url', 'audio', 'image', 'video', 'file']);
const TEXT_TYPES = new Set(['text', 'url']);

function isPayload(
  value: unknown,
): value is { value: string; shareType: string; mimeType: string } {
  return (
    isJsonObject(value) &&
    typeof value.value === 'string' &&
    typeof value.shareType === 'string' &&
    SHARE_TYPES.has(value.shareType) &&
    typeof value.mimeType === 'string'
  );
}

/** The items of `getSharedPayloads`, sorted into files and texts. */
export function sortPayloads(raw: unknown): SharedItems {
  const items: SharedItems = { files: [], texts: [], refused: [], malformed: 0 };
  if (!Array.isArray(raw)) {
    items.malformed = 1;
    return items;
  }
  for (const entry of raw as unknown[]) {
    if (!isPayload(entry)) {
      items.malformed += 1;
    } else if (TEXT_TYPES.has(entry.shareType)) {
      items.texts.push(entry.value);
    } else if (isForeignContent(entry.value)) {
      items.files.push({ uri: entry.value, mimeType: entry.mimeType });
    } else if (/^(content|file):/i.test(entry.value)) {
      items.refused.push(entry.value);
    } else {
      items.malformed += 1;
    }
  }
  return items;
}

/** What `getResolvedSharedPayloadsAsync` says of one shared file. */
export interface ResolvedFile {
  /** The shared address it was resolved from. */
  uri: string;
  /** The module's copy in the cache (which may not be there: a failed copy is still listed). */
  copyUri: string | null;
  name: string | null;
  mimeType: string | null;
}

/** The resolved files, by their shared address; entries of another shape are left out. */
export function resolvedFiles(raw: unknown): Map<string, ResolvedFile> {
  const byUri = new Map<string, ResolvedFile>();
  if (!Array.isArray(raw)) return byUri;
  for (const entry of raw as unknown[]) {
    if (!isJsonObject(entry) || typeof entry.value !== 'string') continue;
    const text = (key: string): string | null => {
      const value = entry[key];
      return typeof value === 'string' && value !== '' ? value : null;
    };
    byUri.set(entry.value, {
      uri: entry.value,
      copyUri: text('contentUri'),
      name: text('originalName'),
      mimeType: text('contentMimeType') ?? text('mimeType'),
    });
  }
  return byUri;
}

/** Names one share's items, so the same share read again (a rebuilt activity) is known. */
export function shareKey(items: SharedItems): string {
  return JSON.stringify([
    items.files.map((file) => [file.uri, file.mimeType]),
    items.texts,
    items.refused,
  ]);
}

/**
 * A name for a shared file that is safe anywhere it goes (the page's File, a message): what a
 * sender calls a path is cut to its last segment, then made safe as a download's name is, and a
 * name without an extension gets its type's.
 */
export function receivedFileName(name: string | null, mimeType: string | null): string {
  const last = (name ?? '').split(/[/\\]/).pop() ?? '';
  const safe = safeFileName(last);
  return splitExtension(safe)[1] !== '' ? safe : safe + extensionForType(mimeType ?? '');
}

/** The last segment of a content:// address, decoded: the name when the provider says none. */
export function nameFromAddress(uri: string): string | null {
  const path = uri.replace(/[?#].*$/, '');
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return last === '' ? null : decodeURIComponent(last);
  } catch {
    return last;
  }
}

/**
 * Whether a file may go to an input accepting `accept` (its `accept` attribute split at commas;
 * [""] for none): by extension (".pdf"), by family ("image/*") or by exact type, as the browser's
 * own chooser filters.
 */
export function isAccepted(
  file: { name: string; mimeType: string | null },
  accept: readonly string[],
): boolean {
  const entries = accept.map((entry) => entry.trim().toLowerCase()).filter((entry) => entry !== '');
  if (entries.length === 0) return true;
  const type = (file.mimeType ?? '').toLowerCase();
  const name = file.name.toLowerCase();
  return entries.some((entry) => {
    if (entry.startsWith('.')) return name.endsWith(entry);
    if (entry.endsWith('/*')) return type.startsWith(entry.slice(0, -1));
    return type === entry;
  });
}

/**
 * The server address a shared text is, or null: the whole text, or the one https address in it
 * (an app that shares "Title https://…"). A sign-in or sign-out address is no link to follow: a
 * share never signs anyone in or out.
 */
export function sharedServerLink(text: string, serverOrigin: string): string | null {
  const addresses = text.match(/https:\/\/\S+/gi) ?? [];
  if (addresses.length !== 1) return null;
  const url = addresses[0] ?? '';
  if (!isSameOrigin(url, serverOrigin)) return null;
  return decideNavigation(url, serverOrigin) === 'logout' ? null : url;
}
