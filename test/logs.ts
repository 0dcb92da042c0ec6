import { setLogSink } from '../src/shared/logger';
import type { LogEntry } from '../src/shared/logger';

/** What the app logged while `run` ran; the log goes back to its own destination after. */
export async function logsOf(run: () => unknown): Promise<LogEntry[]> {
  const entries: LogEntry[] = [];
  const restore = setLogSink((entry) => entries.push(entry));
  try {
    await run();
  } finally {
    restore();
  }
  return entries;
}
