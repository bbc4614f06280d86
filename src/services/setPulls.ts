import type { SetPulls } from '../domain/light';
import { api } from './api';

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** The counts of an answer, or null unless they are sound. */
export function readSetPulls(answer: unknown): SetPulls | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { packsOpened, reporters, hitsByRarity } = answer as Record<string, unknown>;
  if (!isCount(packsOpened) || !isCount(reporters)) return null;
  if (typeof hitsByRarity !== 'object' || hitsByRarity === null || Array.isArray(hitsByRarity)) return null;
  const hits: Record<string, number> = {};
  for (const [rarity, count] of Object.entries(hitsByRarity)) {
    if (isCount(count)) hits[rarity] = count;
  }
  return { packsOpened, reporters, hitsByRarity: hits };
}

/** What collectors reported opening from a set, as the backend counted it. Fails as the API client fails. */
export async function fetchSetPulls(game: string, setName: string): Promise<SetPulls | null> {
  return readSetPulls(await api.getSetPulls(game, setName));
}
