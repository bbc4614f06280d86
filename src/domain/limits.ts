// Rules of the domain's inputs that need no schema, for the app's first screen as much as for the backend.

// Every amount taken in, price or reported value, is finite and at most this. Values are summed and
// averaged across reports: the bound keeps every aggregate finite on both databases, far above
// anything a sealed product yields.
export const MAX_AMOUNT = 1_000_000;

// The form zod's uuid() accepts, which the request rules use for the backend's ids.
const UUID = /^[0-9a-fA-F]{8}\b-[0-9a-fA-F]{4}\b-[0-9a-fA-F]{4}\b-[0-9a-fA-F]{4}\b-[0-9a-fA-F]{12}$/i;

/** True for the textual UUID form that the backend gives its own records. */
export function isUuid(value: string): boolean {
  return UUID.test(value);
}
