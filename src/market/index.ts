export {
  EXAMPLE_PRODUCT_LINK,
  identityFromListing,
  normalisePriceChartingLink,
  refreshWithPriceChartingLink,
  reidentifyFromPriceChartingLink,
  saveToPortfolio,
  validatePriceChartingProductLink,
} from './priceCharting';
