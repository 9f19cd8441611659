export type {
  RefreshAnswer,
  ReidentifyFromLinkAnswer,
  ReidentifyFromLinkRequest,
  ResolvedListingIdentity,
} from './priceCharting';
export {
  EXAMPLE_PRODUCT_LINK,
  INVALID_PRODUCT_LINK_MESSAGE,
  identityFromListing,
  normalisePriceChartingLink,
  PORTFOLIO_SAVE_UNAVAILABLE,
  PRICE_GUIDE_DOMAIN,
  refreshWithPriceChartingLink,
  reidentifyFromPriceChartingLink,
  saveToPortfolio,
  validatePriceChartingProductLink,
} from './priceCharting';
