import { config } from '../config';
import type {
  CommunityData,
  Product,
  ProductCategory,
  PullFeedItem,
  RipReportInput,
  TcgGame,
} from '../domain/light';
import { currentDeviceToken } from './deviceToken';
import { withTimeout } from './timeout';

/**
 * A rip report as the app sends it: the screen sends what the user typed, so a price or pack count that
 * could not be read goes out as null and the backend refuses it.
 */
export type RipReportSubmission = Omit<RipReportInput, 'purchasePrice' | 'packsOpened'> & {
  purchasePrice: number | null;
  packsOpened: number | null;
};

/** An error answer of the backend: its HTTP status and the error text it sent. */
export class ApiError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    // Keeps `instanceof ApiError` working where Error subclasses are compiled to functions.
    Object.setPrototypeOf(this, ApiError.prototype);
  }
}

/** The text of a request that reached no server: fetch's own texts ("Failed to fetch") say nothing to a person. */
export const UNREACHABLE_TEXT = "Couldn't reach the server. Check your connection and try again.";
/** The text of an answer that is not the JSON the app expects. */
export const UNREADABLE_TEXT = 'The server sent an answer the app could not read. Try again later.';

/** A request that got no answer at all: no network, no server at the address, a refused connection. */
export class NetworkError extends Error {
  constructor(message: string = UNREACHABLE_TEXT) {
    super(message);
    this.name = 'NetworkError';
    Object.setPrototypeOf(this, NetworkError.prototype);
  }
}

export interface RequestOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  /** The call answers 204 without a body when it succeeds (a removal). */
  noContent?: boolean;
}

/** Fields of a product search, sent as query parameters in this order. */
export interface ProductSearchParams {
  query: string;
  game?: TcgGame;
  category?: ProductCategory;
  page?: number;
  limit?: number;
}

export interface ScoreRequestItem {
  productId: string;
  purchasePrice: number;
}

// What the app relies on in the answers; the backend is outside the app, so callers check the shapes.
export interface BarcodeAnswer {
  product?: Product | null;
}
export interface TrendingProductsAnswer {
  products?: Product[];
}
export interface FeedAnswer {
  items?: PullFeedItem[];
}
export interface ResolveProductAnswer {
  product?: Product | null;
}
export interface ProductCommunityAnswer {
  communityData?: CommunityData | null;
  openingValues?: number[];
}

/**
 * Form encoding of one query value: a space becomes "+", everything but letters, digits and * - . _
 * is percent-encoded from UTF-8. Written out because React Native's URLSearchParams leaves ! ' ( ) ~ as
 * they are.
 */
export function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** Name=value pairs in the record's field order; missing values are left out. */
export function formQuery(params: Record<string, string | number | undefined | null>): string {
  return Object.entries(params)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined && entry[1] !== null)
    .map(([name, value]) => `${formEncode(name)}=${formEncode(String(value))}`)
    .join('&');
}

/**
 * One path segment. "." and ".." (and an empty value) would make the address point at another endpoint
 * once it is resolved, so they are refused rather than sent.
 */
export function pathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') {
    throw new Error(`Invalid identifier: "${value}"`);
  }
  return encodeURIComponent(value);
}

/** Sets a header, replacing any value the caller gave under another spelling of its name. */
function putHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  }
  headers[name] = value;
}

function errorText(body: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return 'Unknown error';
  }
  if (typeof parsed !== 'object' || parsed === null) return 'Request failed';
  const error = (parsed as { error?: unknown }).error;
  if (error === undefined || error === null) return 'Request failed';
  return typeof error === 'string' ? error : JSON.stringify(error);
}

/** The client of the app's backend. */
export class ApiClient {
  token: string | null = null;

  /** Without a base address, the configured one is used, read at each request. */
  constructor(private readonly baseUrl?: string) {}

  setToken(token: string | null): void {
    this.token = token;
  }

  async request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    for (const [name, value] of Object.entries(options.headers ?? {})) putHeader(headers, name, value);
    // A token set on the client wins over the device's own.
    const token = this.token ?? currentDeviceToken();
    if (token) putHeader(headers, 'Authorization', `Bearer ${token}`);

    const url = `${this.baseUrl ?? config.apiBaseUrl}${path}`;
    // Someone waits on every call: one that has no answer in time fails like an unreachable backend.
    return withTimeout(config.requestTimeoutMs, async (signal) => {
      const init: RequestInit = { method: options.method ?? 'GET', headers, signal };
      if (options.body !== undefined) init.body = options.body;
      let response: Response;
      try {
        response = await fetch(url, init);
      } catch (failure) {
        // An abort is the time-out's own, which fails the call with its message.
        if (signal.aborted) throw signal.reason ?? failure;
        throw new NetworkError();
      }

      if (options.noContent && response.status === 204) return undefined as T;
      if (response.ok) {
        try {
          return (await response.json()) as T;
        } catch (failure) {
          if (signal.aborted) throw signal.reason ?? failure;
          throw new NetworkError(UNREADABLE_TEXT);
        }
      }
      let body = '';
      try {
        body = await response.text();
      } catch {
        // An unreadable error body counts as one that is not JSON.
      }
      throw new ApiError(response.status, errorText(body));
    });
  }

  private async post<T>(path: string, body?: unknown): Promise<T> {
    return this.request<T>(
      path,
      body === undefined ? { method: 'POST' } : { method: 'POST', body: JSON.stringify(body) },
    );
  }

  async searchProducts(params: ProductSearchParams): Promise<unknown> {
    return this.request(`/products/search?${formQuery({ ...params })}`);
  }

  async getProductByBarcode(barcode: string): Promise<BarcodeAnswer> {
    return this.request(`/products/barcode/${pathSegment(barcode)}`);
  }

  async getProduct(id: string): Promise<unknown> {
    return this.request(`/products/${pathSegment(id)}`);
  }

  /** The backend's own record (UUID id) of a product the app knows by a marketplace or catalogue id. */
  async resolveProduct(product: Product): Promise<ResolveProductAnswer> {
    return this.post('/products/resolve', product);
  }

  async getProductCommunity(productId: string): Promise<ProductCommunityAnswer> {
    return this.request(`/products/${pathSegment(productId)}/community`);
  }

  /** What collectors reported opening from a set; read with care, as every answer from outside. */
  async getSetPulls(game: string, setName: string): Promise<unknown> {
    return this.request(`/sets/${pathSegment(game)}/${pathSegment(setName)}/pulls`);
  }

  async getTrendingProducts(): Promise<TrendingProductsAnswer> {
    return this.request('/products/trending');
  }

  async calculateScore(productId: string, purchasePrice: number): Promise<unknown> {
    return this.post('/scores/calculate', { productId, purchasePrice });
  }

  async calculateBatchScores(items: ScoreRequestItem[]): Promise<unknown> {
    return this.post('/scores/batch', {
      items: items.map(({ productId, purchasePrice }) => ({ productId, purchasePrice })),
    });
  }

  async submitRipReport(report: RipReportSubmission): Promise<unknown> {
    return this.post('/rip-reports', report);
  }

  async getProductReports(productId: string): Promise<unknown> {
    return this.request(`/rip-reports/product/${pathSegment(productId)}`);
  }

  async getMyReports(): Promise<unknown> {
    return this.request('/rip-reports/mine');
  }

  async getPullFeed(page = 1, limit = 20, game?: string | null): Promise<FeedAnswer> {
    const query = formQuery({ page, limit, game: game ? game : undefined });
    return this.request(`/feed?${query}`);
  }

  async getTrendingPulls(): Promise<FeedAnswer> {
    return this.request('/feed/trending');
  }

  async likePull(id: string): Promise<unknown> {
    return this.post(`/feed/${pathSegment(id)}/like`);
  }
}

/** The one backend client of the app. */
export const api = new ApiClient();
