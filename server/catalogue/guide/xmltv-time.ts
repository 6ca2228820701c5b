// XMLTV times: "YYYYMMDDhhmm[ss] [+-]hhmm". The offset is what makes them absolute; files
// in the field leave it out now and then, and the format then means UTC.

const TIME = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?\s*(?:(Z|UTC|GMT)|([+-])(\d{2}):?(\d{2}))?$/i;

/** Milliseconds since the epoch, or undefined for a time that does not read. */
export function parseXmltvTime(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const match = TIME.exec(text.trim());
  if (match === null) return undefined;
  const [, y, mo, d, h, mi, s = '00', , sign, oh = '00', om = '00'] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const offsetMinutes = Number(oh) * 60 + Number(om);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59 || offsetMinutes > 18 * 60)
    return undefined;
  const local = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls 31 February over into March; such a day is not one.
  if (new Date(local).getUTCDate() !== day) return undefined;
  return local - (sign === '-' ? -1 : 1) * (sign === undefined ? 0 : offsetMinutes) * 60_000;
}
