/**
 * The one debug-log function. Every failure text of the app goes through here: a fixed English
 * prefix ending in ": " followed by the error's text. The sink is console.debug by default and
 * can be swapped (tests record lines; the developer screen keeps a ring buffer).
 */
export type LogSink = (line: string) => void;

const defaultSink: LogSink = (line) => {
  console.debug(line);
};

let sink: LogSink = defaultSink;

export function debugLog(message: string): void {
  try {
    sink(message);
  } catch {
    // a broken sink must never break the caller
  }
}

/** Logs `prefix` (which ends in ": ") followed by the error's text. */
export function logFailure(prefix: string, error: unknown): void {
  debugLog(prefix + errorText(error));
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'unprintable error';
  }
}

/** Replaces the sink and returns a function that restores the previous one. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Records every line until `stop` is called; for tests. */
export function recordLogs(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = setLogSink((line) => lines.push(line));
  return { lines, stop };
}
