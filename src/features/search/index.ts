// Product search, and the button other screens use to open it. What other parts of the app may use of
// it; ./light is what the first download has of it.
export { SearchForProductButton } from './SearchForProductButton';
export { SearchScreen } from './SearchScreen';
export { findProducts } from './SearchFallback';
