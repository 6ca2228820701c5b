// Whether a storage failure means "the database cannot be reached or cannot work now" (the
// request may succeed later: 503) rather than a fault in the request or in our code (500).

// Connecting failed (a connection that breaks later is "Connection terminated" below; a reset
// is also what a client's aborted body gives, and is not the database's).
const NETWORK = new Set([
  'ECONNREFUSED',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// PostgreSQL: connection exceptions (08), shutting down or starting up (57P01-57P03), out of
// connections or resources (53), serialisation under load (40001, 40P01).
const POSTGRES = /^(08...|57P0[123]|53...|40001|40P01)$/;

// The pg driver's own words when a connection dies or never comes.
const DRIVER =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|Cannot use a pool after calling end/;

export function storageUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (NETWORK.has(code) || POSTGRES.test(code)) return true;
    if (/^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|FULL)/.test(code)) return true;
  }
  // better-sqlite3 once the file is closed.
  if (error.message === 'The database connection is not open') return true;
  return DRIVER.test(error.message);
}
