// The verdict's words, shared by the result and the list of recent scores.
import type { Recommendation } from '../domain/light';

// The recommendation is read as a plain text: anything but the three verdicts counts as neutral.
export type Verdict = 'rip' | 'hold' | 'leave' | 'neutral';

export function verdictOf(recommendation: Recommendation | string): Verdict {
  return recommendation === 'rip' || recommendation === 'hold' || recommendation === 'leave'
    ? recommendation
    : 'neutral';
}

const EMOJI: Record<Verdict, string> = { rip: '🔥', hold: '📦', leave: '🚫', neutral: '\u2696\uFE0F' };
const TEXT: Record<Verdict, string> = {
  rip: 'RIP IT',
  hold: 'HOLD IT',
  leave: 'LEAVE IT',
  neutral: 'NEUTRAL',
};

export function getVerdictEmoji(recommendation: Recommendation | string): string {
  return EMOJI[verdictOf(recommendation)];
}

export function getVerdictText(recommendation: Recommendation | string): string {
  return TEXT[verdictOf(recommendation)];
}

const WORDS: Record<Verdict, string> = {
  rip: 'Open it',
  hold: 'Keep it sealed',
  leave: "Don't buy at this price",
  neutral: 'Too close to call',
};

/** The verdict as a sentence: "Open it", "Keep it sealed", "Don't buy at this price". */
export function getVerdictWords(recommendation: Recommendation | string): string {
  return WORDS[verdictOf(recommendation)];
}
