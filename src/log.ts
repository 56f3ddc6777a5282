// The app's debug log: one plain line per event. In development builds lines go to the console
// (Metro and `adb logcat` show them); tests attach their own sink to read every line.

export type LogSink = (line: string) => void;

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

/** `text` with every occurrence of each (non-empty) secret masked, for lines built from outside text. */
export function redactSecrets(text: string, secrets: readonly string[]): string {
  return secrets.reduce(
    (out, secret) => (secret === '' ? out : out.split(secret).join('********')),
    text,
  );
}
