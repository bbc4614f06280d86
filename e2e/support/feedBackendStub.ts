import type { PullFeedItem } from '../../src/domain/types';
import { LoopbackServer, sendJsonText } from './http';

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Accept, Authorization',
};

export function pullName(n: number): string {
  return `Bench Pull ${String(n).padStart(4, '0')}`;
}

/** `count` pulls, newest first: the first is numbered `count`, the last 1. */
export function makePulls(count: number): PullFeedItem[] {
  const start = Date.UTC(2025, 0, 1);
  return Array.from({ length: count }, (_, i) => {
    const n = count - i;
    return {
      id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
      userDisplayName: `Collector ${n % 97}`,
      productName: 'Scarlet & Violet 151 Booster Box',
      productGame: 'pokemon',
      cardName: pullName(n),
      rarity: 'Special Illustration Rare',
      estimatedValue: 10 + (n % 400),
      likes: n % 7,
      isLikedByUser: false,
      createdAt: new Date(start + n * 60_000).toISOString(),
    };
  });
}

/**
 * A stand-in for the app's backend with a large feed: pages of GET /api/v1/feed, an empty trending
 * list (so the app shows its catalogue) and likes.
 */
export function feedBackendStub(pulls: PullFeedItem[]): LoopbackServer {
  return new LoopbackServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    const route = url.pathname.replace(/^\/api\/v1/, '');
    if (req.method === 'GET' && route === '/feed') {
      const page = Math.max(1, Number(url.searchParams.get('page') ?? 1) || 1);
      const limit = Math.min(100, Math.max(1, Number(url.searchParams.get('limit') ?? 20) || 20));
      const items = pulls.slice((page - 1) * limit, page * limit);
      sendJsonText(res, 200, JSON.stringify({ items, page, limit, total: pulls.length }), CORS_HEADERS);
    } else if (req.method === 'GET' && route === '/feed/trending') {
      sendJsonText(res, 200, JSON.stringify({ items: pulls.slice(0, 10) }), CORS_HEADERS);
    } else if (req.method === 'GET' && route === '/products/trending') {
      sendJsonText(res, 200, '{"products":[]}', CORS_HEADERS);
    } else if (req.method === 'POST' && /^\/feed\/[^/]+\/like$/.test(route)) {
      sendJsonText(res, 200, '{"liked":true}', CORS_HEADERS);
    } else {
      sendJsonText(res, 404, '{"error":"Not found"}', CORS_HEADERS);
    }
  });
}
