// The button other screens use to open the search, without the search screen.
export { SearchForProductButton } from './SearchForProductButton';
