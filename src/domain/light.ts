// The domain package without the backend's request rules: everything the app's screens and stores use
// at once. The rules (zod schemas) are in the full package, ./index, which the app loads only where it
// checks a record against them, after the first screen.
export * from './types';
export * from './predictions';
export * from './scoring';
export * from './explanation';
export * from './limits';
export { readScoreInput } from './scoreInput';
export * from './priceAdvice';
export * from './openingDistribution';
export * from './setContents';
export { rarityRatesFor, formatPullRateSource, type RarityRates, type PullRateSource } from './pullRates';
export { detectCategory, detectGame, estimateMsrp, estimatePacksPerBox } from './productEstimates';
