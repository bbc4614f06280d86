import { lazyScreen } from '../ui/lazyScreen';

// Fetched when first shown, with the other screens of scoring and keeping a product.
export default lazyScreen(() => import('../scoringScreens').then((screens) => screens.RipReportScreen));
