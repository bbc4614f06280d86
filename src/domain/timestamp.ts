// The result's time stamp. Date.prototype.toISOString is a runtime call that took about a third of a
// whole score, so the common case (years 0 to 9999) is written out from the time value here, giving
// exactly toISOString's text; other years keep toISOString, with its sign and six-digit year.

const MS_PER_DAY = 86400000;
/** 0000-01-01T00:00:00.000Z and 9999-12-31T23:59:59.999Z. */
const FIRST_FOUR_DIGIT_MS = -62167219200000;
const LAST_FOUR_DIGIT_MS = 253402300799999;
/** Days from 0000-03-01 to 1970-01-01; the calendar below counts years from 1 March. */
const DAYS_TO_EPOCH = 719468;
const DAYS_PER_400_YEARS = 146097;

const two = (n: number): string => (n < 10 ? `0${n}` : `${n}`);
const three = (n: number): string => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : `${n}`);
const four = (n: number): string => (n < 1000 ? `0${three(n)}` : `${n}`);

/** The ISO 8601 text of a valid date in UTC with milliseconds and "Z", as toISOString writes it. */
export function isoTimestamp(date: Date): string {
  const ms = date.getTime();
  if (!(ms >= FIRST_FOUR_DIGIT_MS && ms <= LAST_FOUR_DIGIT_MS)) return date.toISOString();
  const days = Math.floor(ms / MS_PER_DAY);
  const msOfDay = ms - days * MS_PER_DAY;

  // Civil date from a day count, in 400-year eras of the proleptic Gregorian calendar.
  const shifted = days + DAYS_TO_EPOCH;
  const era = Math.floor(shifted / DAYS_PER_400_YEARS);
  const dayOfEra = shifted - era * DAYS_PER_400_YEARS;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36524) -
      Math.floor(dayOfEra / (DAYS_PER_400_YEARS - 1))) /
      365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);

  const hours = Math.floor(msOfDay / 3600000);
  const minutes = Math.floor(msOfDay / 60000) % 60;
  const seconds = Math.floor(msOfDay / 1000) % 60;
  return (
    `${four(year)}-${two(month)}-${two(day)}` +
    `T${two(hours)}:${two(minutes)}:${two(seconds)}.${three(msOfDay % 1000)}Z`
  );
}
