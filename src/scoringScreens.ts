// The screens of scoring a product and of keeping it, fetched as one piece when the first of them is
// shown: they share their charts, forms and the collection's parts, which would otherwise be fetched
// with the app's first screen as code common to several screens.
export { CollectionScreen } from './features/collection';
export { PriceEntryScreen } from './features/price-entry';
export { ScoreResultScreen } from './features/result';
export { RipReportScreen } from './features/rip-report';
export { SettingsScreen } from './features/settings';
