// The app's debug log: one plain line per event. In development builds lines go to the console
// (Metro and `adb logcat` show them); tests attach their own sink to read every line.

export type LogSink = (line: string) => void;

/** The tags that start the lines of some parts of the app. */
export const LOG_TAGS = {
  webViewRpc: '[WebViewRpc] ',
  filePicker: '[FilePicker] ',
  colorService: '[ColorService] ',
} as const;

const sinks = new Set<LogSink>();

function consoleSink(line: string): void {
  // eslint-disable-next-line no-console
  console.log(line);
}

if (typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test') {
  sinks.add(consoleSink);
}

/** Writes one line to every sink. A failing sink never reaches the caller. */
export function log(line: string): void {
  for (const sink of sinks) {
    try {
      sink(line);
    } catch {
      // A broken sink must not break the operation that is logging.
    }
  }
}

/** Adds a sink; the returned function removes it again. */
export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => {
    sinks.delete(sink);
  };
}

/**
 * The text an error shows after a log prefix: its usual text form ("Name: message"), so our own
 * `AppError`s read "Exception: <message>" and other facilities' errors keep their own wording.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  // Errors from another realm (a native bridge, a sandbox) are not `instanceof Error`.
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const name = 'name' in error && typeof error.name === 'string' ? error.name : 'Error';
    return `${name}: ${String(error.message)}`;
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** An error's stack trace for a log line, or "(none)" when it has none. */
export function stackTraceText(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : '(none)';
}

/**
 * An address as a log line shows it: scheme, host and path only, since a query or a fragment can
 * carry an access token (`?access_token=…`) and the part before the host a password.
 */
export function linkForLog(url: string): string {
  try {
    const parsed = new URL(url);
    const authority = parsed.href.startsWith(`${parsed.protocol}//`) ? `//${parsed.host}` : '';
    return `${parsed.protocol}${authority}${parsed.pathname}`;
  } catch {
    return '(adresse illisible)';
  }
}

/** Addresses written in a text; quotes and blanks end them, as error texts quote them. */
const ADDRESS_IN_TEXT = /[a-z][a-z0-9+.-]*:\/\/[^\s'"<>`]+/gi;
/** Punctuation that ends a sentence rather than the address before it. */
const TRAILING_PUNCTUATION = /[.,;:!?)\]]+$/;

/**
 * `text` with every address in it shown as `linkForLog` shows it: for texts that may quote one,
 * such as an error of the URL opener ("Could not open URL '…'").
 */
export function maskAddresses(text: string): string {
  return text.replace(ADDRESS_IN_TEXT, (found) => {
    const trailing = TRAILING_PUNCTUATION.exec(found)?.[0] ?? '';
    return linkForLog(found.slice(0, found.length - trailing.length)) + trailing;
  });
}

const MASK = '********';

const hex4 = (code: number, upper: boolean) => {
  const digits = code.toString(16).padStart(4, '0');
  return upper ? digits.toUpperCase() : digits;
};

/** Ways a server can write a text back: inside a JSON string, percent- or form-encoded. */
const ENCODINGS: readonly ((text: string) => string)[] = [
  (text) => JSON.stringify(text).slice(1, -1),
  // JSON writers that keep to ASCII (Python's default) write other letters as \uXXXX.
  (text) =>
    JSON.stringify(text)
      .slice(1, -1)
      .replace(/[\u0080-\uffff]/g, (c) => `\\u${hex4(c.charCodeAt(0), false)}`),
  (text) =>
    JSON.stringify(text)
      .slice(1, -1)
      .replace(/[\u0080-\uffff]/g, (c) => `\\u${hex4(c.charCodeAt(0), true)}`),
  (text) => encodeURIComponent(text),
  (text) => encodeURIComponent(text).replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase()),
  (text) => encodeURIComponent(text).replace(/%20/g, '+'),
  // Form encoding as URLSearchParams writes it: also !'()~ escaped, blanks as "+".
  (text) =>
    encodeURIComponent(text)
      .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+'),
];

/**
 * Every form in which `secret` can come back in a reply: as it is, encoded once, and JSON-escaped
 * once more (a JSON error that quotes a JSON body). Longest first, so masking one form never
 * leaves part of a longer one.
 */
export function secretForms(secret: string): string[] {
  // encodeURIComponent refuses a lone surrogate; such a text cannot come back percent-encoded.
  const apply = (encode: (text: string) => string, text: string): string => {
    try {
      return encode(text);
    } catch {
      return text;
    }
  };
  const once = ENCODINGS.map((encode) => apply(encode, secret));
  const twice = once.flatMap((form) => ENCODINGS.slice(0, 3).map((encode) => apply(encode, form)));
  return [...new Set([secret, ...once, ...twice])]
    .filter((form) => form !== '')
    .sort((a, b) => b.length - a.length);
}

/**
 * `text` with every (non-empty) secret masked in each form it can take in outside text: raw,
 * JSON-escaped and percent-encoded. For lines built from what a server sent back.
 */
export function redactSecrets(text: string, secrets: readonly string[]): string {
  const forms = [...new Set(secrets.filter((s) => s !== '').flatMap(secretForms))].sort(
    (a, b) => b.length - a.length,
  );
  return forms.reduce((out, form) => out.split(form).join(MASK), text);
}
