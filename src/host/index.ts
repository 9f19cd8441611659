export type {
  HostBridge,
  HostHistoryRecord,
  HostSettings,
  PortfolioAddRequest,
  PortfolioCard,
  PricingRefreshResult,
} from './hostBridge';
export { getHostBridge, isDesktopHost } from './hostBridge';
