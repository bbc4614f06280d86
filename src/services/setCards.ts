import type { SetCard } from '../domain/light';
import { CARD_CACHE_LIFETIME_MS, CHASE_CARD_TIMEOUT_MS, readCardHit } from './chaseCards';
import { buildSearchRequest, mapHits, readHits, sendSearchRequest } from './marketplaceSearch';

// Every single card of a set, read page by page from the marketplace search, most valuable first.

export const SET_CARD_PAGE_SIZE = 50;
/** Reading stops here: no set holds more cards worth knowing, and it bounds the requests. */
export const MAX_SET_CARDS = 500;

/** The cards of a set as read: complete unless a later page failed. */
export interface SetCardsRead {
  cards: SetCard[];
  complete: boolean;
}

function pageRequest(setName: string, productLine: string, from: number) {
  return buildSearchRequest({
    from,
    size: SET_CARD_PAGE_SIZE,
    term: { productLineName: [productLine], setName: [setName], productTypeName: ['Cards'] },
    sort: { field: 'market-price', order: 'desc' },
    query: '',
  });
}

/**
 * Reads the set's cards until a page holds fewer than 50 hits or 500 have been read. A failed first
 * page fails the read; a later failed page ends it, with what the pages before it held. A card seen
 * on two pages (prices moved while reading) is kept once.
 */
export async function fetchSetCards(
  setName: string,
  productLine: string,
  timeoutMs: number = CHASE_CARD_TIMEOUT_MS,
): Promise<SetCardsRead> {
  const cards: SetCard[] = [];
  const seen = new Set<string>();
  for (let from = 0; from < MAX_SET_CARDS; from += SET_CARD_PAGE_SIZE) {
    let hits: unknown[];
    try {
      const answer = await sendSearchRequest(
        '',
        pageRequest(setName, productLine, from),
        'TCGplayer set card lookup failed',
        timeoutMs,
      );
      hits = readHits(answer);
    } catch (failure) {
      if (from === 0) throw failure;
      return { cards, complete: false };
    }
    for (const card of mapHits(hits, readCardHit)) {
      if (seen.has(card.id)) continue;
      seen.add(card.id);
      cards.push(card);
    }
    if (hits.length < SET_CARD_PAGE_SIZE) break;
  }
  return { cards, complete: true };
}

interface CacheEntry {
  cards: SetCard[];
  fetchedAt: number;
}

const cache = new Map<string, CacheEntry>();
const reading = new Map<string, Promise<SetCard[] | null>>();

/** Forgets every cached set. */
export function clearSetCardCache(): void {
  cache.clear();
  reading.clear();
}

async function readAndKeep(key: string, setName: string, productLine: string): Promise<SetCard[] | null> {
  const entry = cache.get(key);
  try {
    const read = await fetchSetCards(setName, productLine);
    // A read cut short is used once but not kept, so the next product of the set tries again.
    if (read.complete) cache.set(key, { cards: read.cards, fetchedAt: Date.now() });
    return read.cards;
  } catch {
    return entry ? entry.cards : null;
  } finally {
    reading.delete(key);
  }
}

/**
 * The set's cards, shared by every product of that product line and set for 30 minutes, and by
 * lookups running at once. Never fails: without even a first page it gives the expired cards, or null.
 */
export async function fetchSetCardsCached(setName: string, productLine: string): Promise<SetCard[] | null> {
  const key = `${productLine}::${setName}`;
  const entry = cache.get(key);
  let cards: SetCard[] | null;
  if (entry && Date.now() - entry.fetchedAt < CARD_CACHE_LIFETIME_MS) {
    cards = entry.cards;
  } else {
    let running = reading.get(key);
    if (!running) {
      running = readAndKeep(key, setName, productLine);
      reading.set(key, running);
    }
    cards = await running;
  }
  // Callers get their own copies, so that nothing they do reaches the cache.
  return cards === null ? null : cards.map((card) => ({ ...card }));
}
