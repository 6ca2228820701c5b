// The app's debug log: plain lines, no levels. Kept in one place so tests can read it.
export function debugLog(...parts: unknown[]): void {
  console.log(parts.map((p) => clip(typeof p === 'string' ? p : safeText(p))).join(' '));
}

// A whole error page or reply body would drown the log; its start says enough.
const MAX_PART = 300;
const clip = (text: string) => (text.length > MAX_PART ? text.slice(0, MAX_PART) + '…' : text);

function safeText(value: unknown): string {
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
