// The few fixed local-time layouts the app writes (log lines, log file names, record dumps). Written out
// by hand: a general formatting library would weigh on the start-up bundle for three patterns.

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function checked(date: Date): Date {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  return date;
}

/** Calendar year as written with "yyyy": years before 1 count back from 1 (no year 0, no sign). */
function yearText(date: Date): string {
  const year = date.getFullYear();
  return pad(year > 0 ? year : 1 - year, 4);
}

/** "yyyy-MM-dd", local time. */
export function localDateText(date: Date): string {
  checked(date);
  return `${yearText(date)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "yyyy-MM-dd HH:mm:ss.SSS", local time. */
export function localTimestampText(date: Date): string {
  checked(date);
  return (
    `${localDateText(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** "yyyyMMdd_HHmmss", local time. */
export function localCompactStampText(date: Date): string {
  checked(date);
  return (
    `${yearText(date)}${pad(date.getMonth() + 1)}${pad(date.getDate())}_` +
    `${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`
  );
}
