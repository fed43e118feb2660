/**
 * The one debug-output helper. Lines are the system's own texts, printed exactly; optional
 * structured context goes beside them. Tests capture lines with `captureLog`.
 */
export type LogSink = (message: string, context?: Record<string, unknown>) => void;

const consoleSink: LogSink = (message, context) => {
  if (context === undefined) console.log(message);
  else console.log(message, context);
};

let sink: LogSink = consoleSink;

/** Replaces where debug lines go (tests keep them quiet); returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export function log(message: string, context?: Record<string, unknown>): void {
  sink(message, context);
}

/** Routes debug lines into the returned array until `release` is called. */
export function captureLog(): { lines: string[]; release: () => void } {
  const lines: string[] = [];
  const previous = sink;
  sink = (message) => {
    lines.push(message);
  };
  return {
    lines,
    release: () => {
      sink = previous;
    },
  };
}

/** Text of an error the way debug lines show it ("error is " + errorText(e)). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
