/**
 * The debug log. Lines go to the console in development and tests, and nowhere in production builds.
 * Tests and the browser suite can read what was written through `logLines`.
 */
type Sink = (line: string) => void;

const lines: string[] = [];
let sink: Sink | null = defaultSink();

function defaultSink(): Sink | null {
  // Release builds (mode "production") print nothing; `npm start` and the browser suite build in
  // development mode, so the console shows the log there.
  if (typeof __DEBUG_LOG__ !== 'undefined' && !__DEBUG_LOG__) return null;
  return (line) => console.log(line);
}

export function log(message: string): void {
  lines.push(message);
  if (lines.length > 2000) lines.splice(0, lines.length - 2000);
  sink?.(message);
}

/** The lines written so far in this run (the most recent 2000). */
export function logLines(): readonly string[] {
  return lines;
}

/** Replaces where log lines go; null silences them. Used by the CLI and tests. */
export function setLogSink(next: Sink | null): void {
  sink = next;
}
