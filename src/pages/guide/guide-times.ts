// Times as the phone shows them: in its own time zone, in Spanish.

const clock = new Intl.DateTimeFormat('es', { hour: '2-digit', minute: '2-digit', hour12: false });
const dayName = new Intl.DateTimeFormat('es', { weekday: 'long', day: 'numeric', month: 'long' });
const dayKey = new Intl.DateTimeFormat('en-CA', { year: 'numeric', month: '2-digit', day: '2-digit' });

export const hourOf = (ms: number): string => clock.format(ms);

/** The phone's calendar day of a moment, as "YYYY-MM-DD". */
export const localDay = (ms: number): string => dayKey.format(ms);

/** "Hoy", "Mañana", or the weekday and date, for the heading of a day's programmes. */
export function dayHeading(ms: number, now: number): string {
  const day = localDay(ms);
  if (day === localDay(now)) return 'Hoy';
  // Noon to noon: a day of 23 or 25 hours still lands on the next date.
  const tomorrow = localDay(new Date(new Date(now).setHours(12, 0, 0, 0) + 86_400_000).getTime());
  if (day === tomorrow) return 'Mañana';
  const text = dayName.format(ms);
  return text.charAt(0).toUpperCase() + text.slice(1);
}
