import { provideScoreWork } from './scoreState';
import * as scoreWork from './scoreWork';

// The score store with its work at hand: what the screens that choose and score products use, and
// whatever needs the store's actions to act at once. The first screen uses ./scoreState alone, which
// downloads the work when it is first needed.
provideScoreWork(scoreWork);

export { useScoreStore, SCORING_UNAVAILABLE, type ScoreState } from './scoreState';
export { detectProductLine } from './scoreWork';
export { monthsSinceRelease } from './releaseMonths';
