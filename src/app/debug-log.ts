// The app's debug log: plain lines, no levels. Kept in one place so tests can read it.
export function debugLog(...parts: unknown[]): void {
  console.log(parts.map((p) => (typeof p === 'string' ? p : safeText(p))).join(' '));
}

function safeText(value: unknown): string {
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
