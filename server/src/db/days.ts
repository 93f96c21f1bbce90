/**
 * Calendar days of the server's local time zone, the warehouse's working day. Built from the
 * date parts rather than by adding 24 hours, so a daylight-saving change keeps midnights right.
 */
export function dayStart(now: Date, offsetDays = 0): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offsetDays);
}

/** The local date as YYYY-MM-DD. */
export function localDate(day: Date): string {
  const month = String(day.getMonth() + 1).padStart(2, '0');
  const date = String(day.getDate()).padStart(2, '0');
  return `${day.getFullYear()}-${month}-${date}`;
}
