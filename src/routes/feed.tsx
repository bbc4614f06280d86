import { lazyScreen } from '../ui/lazyScreen';

// Fetched when first shown: the first screen does not download it.
export default lazyScreen(() => import('../features/feed').then((feature) => feature.PullFeedScreen));
