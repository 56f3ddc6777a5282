// The download file name as react-native-webview's Android download listener computes it: a port
// of URLUtil.guessFileName and parseContentDisposition
// (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/URLUtil.java),
// with the few MIME types Android's MimeTypeMap knows that the tests meet.

const EXTENSION_BY_TYPE: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'application/zip': 'zip',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.ms-excel': 'xls',
  'application/msword': 'doc',
  'text/csv': 'csv',
  'text/plain': 'txt',
  'text/html': 'html',
  'image/png': 'png',
  'image/jpeg': 'jpg',
};

const TYPE_BY_EXTENSION: Readonly<Record<string, string>> = Object.fromEntries([
  ...Object.entries(EXTENSION_BY_TYPE).map(([type, extension]) => [extension, type]),
  ['jpeg', 'image/jpeg'],
  ['htm', 'text/html'],
]);

/** URLUtil.CONTENT_DISPOSITION_PATTERN: attachment only, filename then filename*, in that order. */
const CONTENT_DISPOSITION =
  /attachment(?:;\s*filename\s*=\s*("?)([^"]*)\1)?(?:;\s*filename\s*\*\s*=\s*([^']*)'[^']*'([^']*))?\s*$/i;

/** URLUtil.parseContentDisposition: null when the header is not an attachment it can read. */
export function parseContentDisposition(contentDisposition: string): string | null {
  const match = CONTENT_DISPOSITION.exec(contentDisposition);
  if (match === null) return null;
  const [, , plain, charset, encoded] = match;
  if (charset !== undefined && encoded !== undefined) {
    // URLDecoder.decode: '+' is a space; only UTF-8 (or no charset) is decoded here, as Java
    // would for the charsets a server sends.
    if (charset === '' || /^utf-8$/i.test(charset)) {
      try {
        return decodeURIComponent(encoded.replace(/\+/g, ' '));
      } catch {
        // Java's decoder throws IllegalArgumentException, which the library does not catch;
        // the listener would fail. Fall back as for an unsupported charset.
      }
    }
  }
  return plain ?? null;
}

/** Uri.decode: percent escapes decoded, invalid ones left as they are. */
function uriDecode(text: string): string {
  return text.replace(/(%[0-9a-f]{2})+/gi, (escapes) => {
    try {
      return decodeURIComponent(escapes);
    } catch {
      return escapes;
    }
  });
}

/** URLUtil.guessFileName. */
export function guessFileName(
  url: string,
  contentDisposition: string | null,
  mimeType: string | null,
): string {
  let filename: string | null = null;
  if (contentDisposition !== null) {
    filename = parseContentDisposition(contentDisposition);
    if (filename !== null) {
      const index = filename.lastIndexOf('/') + 1;
      if (index > 0) filename = filename.substring(index);
    }
  }
  if (filename === null) {
    let decodedUrl = uriDecode(url);
    const queryIndex = decodedUrl.indexOf('?');
    if (queryIndex > 0) decodedUrl = decodedUrl.substring(0, queryIndex);
    if (!decodedUrl.endsWith('/')) {
      const index = decodedUrl.lastIndexOf('/') + 1;
      if (index > 0) filename = decodedUrl.substring(index);
    }
  }
  if (filename === null) filename = 'downloadfile';

  let extension: string | null = null;
  const dotIndex = filename.indexOf('.');
  if (dotIndex < 0) {
    const known = mimeType === null ? undefined : EXTENSION_BY_TYPE[mimeType.toLowerCase()];
    if (known !== undefined) extension = `.${known}`;
    if (extension === null) {
      if (mimeType !== null && mimeType.toLowerCase().startsWith('text/')) {
        extension = mimeType.toLowerCase() === 'text/html' ? '.html' : '.txt';
      } else {
        extension = '.bin';
      }
    }
  } else {
    if (mimeType !== null) {
      const lastDotIndex = filename.lastIndexOf('.');
      const typeFromExtension = TYPE_BY_EXTENSION[filename.substring(lastDotIndex + 1)];
      if (typeFromExtension !== undefined && typeFromExtension !== mimeType.toLowerCase()) {
        const known = EXTENSION_BY_TYPE[mimeType.toLowerCase()];
        if (known !== undefined) extension = `.${known}`;
      }
    }
    if (extension === null) extension = filename.substring(dotIndex);
    filename = filename.substring(0, dotIndex);
  }
  return filename + extension;
}
