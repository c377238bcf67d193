// Dates as screens and statements show them, in the date formats of a locale name ("fr_BE", "de").

function intlTag(localeName: string): string {
  return localeName.replace(/_/g, '-');
}

// Making a date format costs far more than using one; a long list formats thousands of dates.
const formats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(localeName: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${localeName}|${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(intlTag(localeName), options);
    formats.set(key, format);
  }
  return format;
}

function isFrench(localeName: string): boolean {
  return /^fr(?:[_-]|$)/.test(localeName);
}

/**
 * A date in the locale's format with the given fields. French writes the first of a month as an
 * ordinal before the month's name ("1er déc. 2026", "mardi 1er décembre"), which the platform's
 * date data leaves as a plain "1"; a date with the month in digits keeps its "01/12/2026".
 */
export function formatDate(time: Date, localeName: string, options: Intl.DateTimeFormatOptions): string {
  const format = dateFormat(localeName, options);
  const namedMonth = options.month === 'long' || options.month === 'short' || options.month === 'narrow';
  if (!isFrench(localeName) || !namedMonth) return format.format(time);
  return format
    .formatToParts(time)
    .map((part) => (part.type === 'day' && part.value === '1' ? '1er' : part.value))
    .join('');
}
