import { addLogSink } from '../../src/log';

/** Collects every log line written while it is attached. */
export interface LogCapture {
  readonly lines: string[];
  /** Detaches the capture. */
  stop(): void;
}

export function captureLog(): LogCapture {
  const lines: string[] = [];
  const stop = addLogSink((line) => lines.push(line));
  return { lines, stop };
}
