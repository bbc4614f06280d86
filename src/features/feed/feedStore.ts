import { create } from 'zustand';

import type { PullFeedItem } from '../../domain/light';
import { api } from '../../services/api';

const PAGE_SIZE = 20;

export interface FeedState {
  items: PullFeedItem[];
  trending: PullFeedItem[];
  /** A first-page load is under way. */
  isLoading: boolean;
  /** A next-page load is under way. */
  isLoadingMore: boolean;
  /** The last page appended to `items`. */
  page: number;
  hasMore: boolean;
  /** Message of the last failed first-page load. */
  error: string | null;
  loadFeed: (game?: string) => Promise<void>;
  loadMore: (game?: string) => Promise<void>;
  loadTrending: () => Promise<void>;
  likePull: (id: string) => Promise<void>;
  refresh: (game?: string) => Promise<void>;
}

function messageOf(failure: unknown): string | null {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : null;
}

/** The items of a feed answer; an answer without a list is treated as a failed load. */
function itemsOf(answer: unknown): PullFeedItem[] {
  const items = (answer as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) throw new Error('');
  return items as PullFeedItem[];
}

// Every first-page load starts a new generation of the list. An answer that belongs to an older
// generation (an earlier first-page load, or a next page of the list that has since been replaced) is
// dropped, so the list never skips nor repeats a page.
let generation = 0;
// The page count of the list on screen while a reload is out: a failed reload keeps that list, so the
// next page must follow it rather than page 1.
let shownPage = 1;

export const useFeedStore = create<FeedState>()((set, get) => {
  const loadFeed = async (game?: string): Promise<void> => {
    const current = ++generation;
    // An overlapping reload finds page already at 1; the list on screen is still the one counted before.
    if (!get().isLoading) shownPage = get().page;
    // A next page under way belongs to the list being replaced: it is abandoned here.
    set({ isLoading: true, isLoadingMore: false, error: null, page: 1 });
    try {
      const items = itemsOf(await api.getPullFeed(1, PAGE_SIZE, game));
      if (current !== generation) return;
      set({ items, isLoading: false, hasMore: items.length === PAGE_SIZE });
    } catch (failure) {
      if (current !== generation) return;
      set({ isLoading: false, error: messageOf(failure) ?? 'Failed to load feed', page: shownPage });
    }
  };

  return {
    items: [],
    trending: [],
    isLoading: false,
    isLoadingMore: false,
    page: 1,
    hasMore: true,
    error: null,

    loadFeed,
    refresh: loadFeed,

    loadMore: async (game) => {
      const { hasMore, isLoadingMore, isLoading, page, items } = get();
      // While page 1 is on its way, the next page is not known yet.
      if (!hasMore || isLoadingMore || isLoading) return;
      // With no list on screen (the first page failed, or never came) no page is there to follow:
      // page 2 would take the place of the newest pulls, so page 1 is asked again.
      if (items.length === 0) return loadFeed(game);
      const current = generation;
      const nextPage = page + 1;
      set({ isLoadingMore: true });
      try {
        const items = itemsOf(await api.getPullFeed(nextPage, PAGE_SIZE, game));
        if (current !== generation) return;
        set((state) => ({
          items: [...state.items, ...items],
          page: nextPage,
          isLoadingMore: false,
          hasMore: items.length === PAGE_SIZE,
        }));
      } catch {
        if (current !== generation) return;
        set({ isLoadingMore: false });
      }
    },

    loadTrending: async () => {
      try {
        const items = itemsOf(await api.getTrendingPulls());
        set({ trending: items });
      } catch {
        // The trending list simply stays as it was.
      }
    },

    likePull: async (id) => {
      try {
        await api.likePull(id);
      } catch {
        return;
      }
      const { items } = get();
      if (!items.some((item) => item.id === id)) return;
      set({
        items: items.map((item) =>
          item.id === id
            ? {
                ...item,
                isLikedByUser: !item.isLikedByUser,
                likes: item.isLikedByUser ? item.likes - 1 : item.likes + 1,
              }
            : item,
        ),
      });
    },
  };
});
