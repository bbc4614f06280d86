// The app's later part: the screens of scoring a product and of keeping it, and what the first screens
// use of theirs only when asked (the score store's work, the collection's store, the product search),
// fetched as one piece when the first of them is needed (see ./laterParts). They share the engine,
// the services, charts and forms, which as code common to several pieces would otherwise be fetched
// with the app's first screen.
export {
  checkWatchedPrices,
  CollectionScreen,
  marketPriceOf,
  useCollectionStore,
  watchesAtTarget,
} from './features/collection';
export { PriceEntryScreen } from './features/price-entry';
export { ScoreResultScreen } from './features/result';
export { RipReportScreen } from './features/rip-report';
export { findProducts } from './features/search';
export { SettingsScreen } from './features/settings';
export { TrendingScreen } from './features/trending';
export * as scoreWork from './stores/scoreWork';
