import { Platform } from 'react-native';

// Host addresses of the services the app talks to, and the selling fee. Each is an EXPO_PUBLIC_* variable, written out in
// full so that Expo inlines it at build time. The object is mutable and every service reads it at call
// time, so tests can point a service at a local server.

/** Ten seconds: after that, a request counts as failed and the screen shows its fallback or message. */
export const REQUEST_TIMEOUT_MS = 10_000;

/** The Android emulator reaches its host machine through 10.0.2.2; everything else through localhost. */
const defaultApiBaseUrl =
  Platform.OS === 'android' ? 'http://10.0.2.2:3001/api/v1' : 'http://localhost:3001/api/v1';

/** Scheme, host and port of an address ("http://localhost:3001/api/v1" → "http://localhost:3001"). */
export function originOf(address: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(address);
  return match ? match[0] : address;
}

/** A set address without its trailing slashes, so that paths can be appended as they are. */
function setting(value: string | undefined, fallback: string): string {
  return (value || fallback).replace(/\/+$/, '');
}

/** A set share from 0 up to, but not including, 1; anything else keeps the default. */
function fraction(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  return number >= 0 && number < 1 ? number : fallback;
}

const apiBaseUrl = setting(process.env.EXPO_PUBLIC_API_URL, defaultApiBaseUrl);

// A browser may not read the marketplace's answers (it sends no CORS headers), so the web build asks
// through the backend's relay, which takes the same requests.
const defaultMarketplaceSearchUrl =
  Platform.OS === 'web' ? `${apiBaseUrl}/marketplace` : 'https://mp-search-api.tcgplayer.com';
/** A positive whole number of milliseconds from a variable; the fallback when unset or unusable. */
function millisecondsSetting(value: string | undefined, fallback: number): number {
  const ms = Number(value);
  return value && Number.isInteger(ms) && ms > 0 ? ms : fallback;
}

export interface AppConfig {
  /** Base address of the app's backend, including its "/api/v1" prefix. */
  apiBaseUrl: string;
  /** The marketplace's public product search service. */
  marketplaceSearchUrl: string;
  /** The marketplace's image service (card pictures). */
  marketplaceImageUrl: string;
  /** The report-collection service that receives one record per calculated score. */
  reportServiceUrl: string;
  /** The app's public web address, quoted in the share text. */
  appWebUrl: string;
  /** Share of a sale lost to marketplace fees and shipping when opened cards are sold as singles. */
  sellingFee: number;
  /** How long a request that someone waits on may take before it counts as failed. */
  requestTimeoutMs: number;
}

export const config: AppConfig = {
  apiBaseUrl,
  marketplaceSearchUrl: setting(process.env.EXPO_PUBLIC_MARKETPLACE_SEARCH_URL, defaultMarketplaceSearchUrl),
  marketplaceImageUrl: setting(
    process.env.EXPO_PUBLIC_MARKETPLACE_IMAGE_URL,
    'https://tcgplayer-cdn.tcgplayer.com',
  ),
  // Our own backend accepts the reports too, so by default they go to its origin.
  reportServiceUrl: setting(process.env.EXPO_PUBLIC_REPORT_URL, originOf(apiBaseUrl)),
  appWebUrl: setting(process.env.EXPO_PUBLIC_APP_WEB_URL, 'https://vellumark.app'),
  sellingFee: fraction(process.env.EXPO_PUBLIC_SELLING_FEE, 0.13),
  requestTimeoutMs: millisecondsSetting(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, REQUEST_TIMEOUT_MS),
};
