// What the first download has of the search: its screen, the button other screens use to open it, and
// where the search itself is fetched from; without the search, which comes with the app's later part.
export { fetchProductSearchWith } from './productSearch';
export { SearchForProductButton } from './SearchForProductButton';
export { SearchScreen } from './SearchScreen';
