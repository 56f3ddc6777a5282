// The name a downloaded file gets in the app's cache: what the page or the server suggested, made
// safe for a file system, with letters of every language kept.

import { splitExtension } from '../file_names';

/** The name used when nothing usable was suggested. */
export const FALLBACK_NAME = 'document';
/** Bytes a name may take in UTF-8; ext4 allows 255, and a clash number needs a few more. */
const MAX_NAME_BYTES = 200;

/** Extensions for the types the web client hands out, for names that come without one. */
const EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': '.pdf',
  'application/zip': '.zip',
  'application/gzip': '.gz',
  'application/x-tar': '.tar',
  'application/vnd.rar': '.rar',
  'application/msword': '.doc',
  'application/vnd.ms-excel': '.xls',
  'application/vnd.ms-powerpoint': '.ppt',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': '.docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': '.pptx',
  'application/vnd.oasis.opendocument.text': '.odt',
  'application/vnd.oasis.opendocument.spreadsheet': '.ods',
  'application/json': '.json',
  'application/xml': '.xml',
  'text/csv': '.csv',
  'text/plain': '.txt',
  'text/html': '.html',
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/svg+xml': '.svg',
};

// Separators, the characters Windows and Android's FAT/exFAT storage refuse, and controls.
const UNSAFE = /[/\\<>:"|?*\u0000-\u001f\u007f-\u009f]/g;
/** Invisible format characters that could disguise an extension (right-to-left override…). */
const BIDI_CONTROLS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

function characterBytes(character: string): number {
  const code = character.codePointAt(0) ?? 0;
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) bytes += characterBytes(character);
  return bytes;
}

/** `text` cut to at most `bytes` bytes of UTF-8, never inside a character. */
function cutToBytes(text: string, bytes: number): string {
  let out = '';
  let used = 0;
  for (const character of text) {
    used += characterBytes(character);
    if (used > bytes) break;
    out += character;
  }
  return out;
}

/** `text` in composed form (so "é" is one character whatever the page sent), where supported. */
function composed(text: string): string {
  try {
    return text.normalize('NFC');
  } catch {
    return text;
  }
}

/**
 * `suggested` made safe as one file name: separators, reserved and control characters become
 * "_", surrounding blanks and dots go, the length is bounded, and an empty result becomes
 * `FALLBACK_NAME`. Letters of any script, accents and spaces inside the name are kept.
 */
export function safeFileName(suggested: string): string {
  const cleaned = composed(suggested)
    .replace(BIDI_CONTROLS, '')
    .replace(UNSAFE, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  if (cleaned === '' || /^_+$/.test(cleaned)) return FALLBACK_NAME;
  if (utf8Length(cleaned) <= MAX_NAME_BYTES) return cleaned;
  const [stem, extension] = splitExtension(cleaned);
  return cutToBytes(stem, MAX_NAME_BYTES - utf8Length(extension)).trimEnd() + extension;
}

/** The extension a type is known by, or "" (parameters such as charset are ignored). */
export function extensionForType(mimeType: string): string {
  const essence = mimeType.split(';')[0]?.trim().toLowerCase() ?? '';
  return EXTENSIONS[essence] ?? '';
}

// ---- Content-Disposition (RFC 6266, with RFC 8187 extended values) ----

/** Splits the parameters after the disposition type, honouring quoted strings. */
function dispositionParameters(header: string): Map<string, string> {
  const parameters = new Map<string, string>();
  const pattern = /;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  for (const match of header.matchAll(pattern)) {
    const key = (match[1] as string).toLowerCase();
    let value = (match[2] as string).trim();
    if (value.startsWith('"')) value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    // The first occurrence holds, as in the server's own parser.
    if (!parameters.has(key)) parameters.set(key, value);
  }
  return parameters;
}

/** Decodes `charset'language'percent-encoded`; null when it is malformed or of another charset. */
function decodeExtendedValue(value: string): string | null {
  const match = /^([A-Za-z0-9!#$%&+^_`{}~-]+)'[A-Za-z0-9-]*'(.*)$/.exec(value);
  if (match === null) return null;
  const charset = (match[1] as string).toLowerCase();
  const encoded = match[2] as string;
  if (!/^(?:%[0-9A-Fa-f]{2}|[A-Za-z0-9!#$&+.^_`|~-])*$/.test(encoded)) return null;
  if (charset === 'utf-8') {
    try {
      return decodeURIComponent(encoded);
    } catch {
      return null;
    }
  }
  if (charset === 'iso-8859-1') {
    return encoded.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    );
  }
  return null;
}

/**
 * The file name a Content-Disposition header suggests: `filename*` when it decodes, else
 * `filename`; null when the header names none.
 */
export function fileNameFromContentDisposition(header: string | null): string | null {
  if (header === null) return null;
  const parameters = dispositionParameters(header);
  const extended = parameters.get('filename*');
  const decoded = extended === undefined ? null : decodeExtendedValue(extended);
  if (decoded !== null && decoded.trim() !== '') return decoded;
  const plain = parameters.get('filename');
  return plain === undefined || plain.trim() === '' ? null : plain;
}

/** The last segment of an http(s) address's path, decoded; null for other addresses. */
function nameFromAddress(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const segment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  try {
    const decoded = decodeURIComponent(segment);
    return decoded === '' ? null : decoded;
  } catch {
    return segment === '' ? null : segment;
  }
}

export interface NameSources {
  /** The `download` attribute of the link the page clicked ("" when it has none). */
  downloadAttribute?: string;
  contentDisposition?: string | null;
  /** The address the data came from. */
  address?: string;
  mimeType?: string;
}

/**
 * The safe name for a download: the `download` attribute, else the Content-Disposition name,
 * else the address's last segment; an extension from the type when the name has none.
 */
export function downloadFileName(sources: NameSources): string {
  const suggested =
    [
      sources.downloadAttribute,
      fileNameFromContentDisposition(sources.contentDisposition ?? null),
      sources.address === undefined ? null : nameFromAddress(sources.address),
    ].find((name): name is string => typeof name === 'string' && name.trim() !== '') ?? '';
  const name = safeFileName(suggested);
  if (splitExtension(name)[1] !== '') return name;
  return name + extensionForType(sources.mimeType ?? '');
}
