/**
 * Diagnostic lines. They go to the debug console, never to the user, and never
 * carry passwords or tokens (a lint rule guards the call sites).
 */
type Sink = (line: string) => void;

let sink: Sink = (line) => console.debug(line);

export function debugLog(...parts: unknown[]): void {
  sink(parts.map((part) => (typeof part === 'string' ? part : safeText(part))).join(' '));
}

/** Lets tests capture the diagnostic output; returns the previous sink. */
export function setDebugSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}

function safeText(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
