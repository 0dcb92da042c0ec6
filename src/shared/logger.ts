// The app's one log: silent under test, the console elsewhere (the device's log on phones),
// and the place where a crash reporter is plugged in.

export type LogLevel = 'error' | 'warn' | 'info';

export interface LogEntry {
  readonly level: LogLevel;
  readonly message: string;
  readonly detail?: unknown;
}

export type LogSink = (entry: LogEntry) => void;

const toConsole: LogSink = ({ level, message, detail }) => {
  if (detail === undefined) console[level](message);
  else console[level](message, detail);
};

let sink: LogSink = process.env.NODE_ENV === 'test' ? () => undefined : toConsole;

/** Never give it passwords, tokens or personal data: the lint refuses names that carry them. */
export const logger = {
  error(message: string, detail?: unknown): void {
    sink({ level: 'error', message, detail });
  },
  warn(message: string, detail?: unknown): void {
    sink({ level: 'warn', message, detail });
  },
  info(message: string, detail?: unknown): void {
    sink({ level: 'info', message, detail });
  },
};

/**
 * Sends every entry to `next` (a crash reporter, a test's list) instead; the returned
 * function puts the previous destination back.
 */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
