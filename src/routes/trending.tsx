import { lazyScreen } from '../ui/lazyScreen';

// Fetched when first shown, with the app's later part: the first screen does not download it.
export default lazyScreen(() => import('../scoringScreens').then((part) => part.TrendingScreen));
