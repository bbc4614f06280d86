// A product's past market prices, without the chart that draws them.
export { fetchPriceHistory, type PricePoint } from './priceHistory';
