import { SearchScreen } from '../features/search/light';

// Comes with the first download, unlike the other screens: the screen most opened after home, and
// small, so that an address of search draws it without a second fetch.
export default function SearchRoute() {
  return <SearchScreen />;
}
