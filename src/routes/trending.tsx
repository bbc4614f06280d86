import { lazyScreen } from '../ui/lazyScreen';

// Fetched when first shown: the first screen does not download it.
export default lazyScreen(() => import('../features/trending').then((feature) => feature.TrendingScreen));
