const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * A message's time in local time as "dd.MM hh:mm" on the 12-hour clock (01-12, no AM/PM).
 * Anything that is not a readable point in time gives "", so the bubble never shows "Invalid Date".
 */
export function formatMessageTime(created: unknown): string {
  let date: Date;
  if (created instanceof Date) date = created;
  else if (typeof created === 'string' && created.trim() !== '') date = new Date(created);
  else if (typeof created === 'number') date = new Date(created);
  else return '';
  if (Number.isNaN(date.getTime())) return '';
  const hour = date.getHours() % 12 || 12;
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)} ${pad2(hour)}:${pad2(date.getMinutes())}`;
}
