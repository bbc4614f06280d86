// Kept apart from the store so that it can be run on its own, e.g. under another time zone.

/**
 * Whole calendar months from the release to now, both taken in the device's time zone; days within the
 * month do not count. A date alone means midnight UTC. NaN when the date is empty or unreadable.
 */
export function monthsSinceRelease(releaseDate: string, now: Date = new Date()): number {
  // Products from outside may carry anything here.
  if (typeof releaseDate !== 'string' || releaseDate === '') return NaN;
  const released = new Date(releaseDate);
  if (Number.isNaN(released.getTime())) return NaN;
  const months = (now.getFullYear() - released.getFullYear()) * 12 + (now.getMonth() - released.getMonth());
  return Math.max(0, months);
}
