import type { GradingResult, RulerGuides, Side } from '../records';

/** Settings as the host keeps them: the app's keys plus host-only ones. */
export interface HostSettings {
  readonly llmProvider?: string;
  readonly geminiApiKey?: string;
  readonly skipVideoByDefault?: boolean;
  readonly useMeasuredCentering?: boolean;
  readonly geminiFreeTierMode?: boolean;
  readonly webcamDeviceId?: string;
  readonly [key: string]: unknown;
}

/** The host's readiness answer: the same shape the app's own readiness check gives. */
export interface HostAiHealth {
  readonly provider?: string;
  readonly ready?: boolean;
  readonly gemini?: { readonly configured?: boolean };
  readonly ollama?: { readonly [key: string]: unknown };
  readonly [key: string]: unknown;
}

export interface HostHistoryRecord {
  readonly id: string;
  readonly name: string;
  readonly overall: number;
  readonly centering: number;
  readonly [key: string]: unknown;
}

export interface PortfolioCard {
  readonly id: string;
  readonly name: string;
  readonly set: string;
  readonly cardNumber: string;
  readonly year: string;
  readonly artist: string;
  readonly frontImage: string;
  readonly backImage: string;
  readonly provenance: string;
  readonly pricechartingUrl: string;
}

export interface PortfolioAddRequest {
  readonly cardId: string;
  readonly name: string;
  readonly set: string;
  readonly cardNumber: string;
  readonly year: string;
  readonly artist: string;
  readonly frontImage: string;
  readonly backImage: string;
  readonly grading: GradingResult;
  readonly pricechartingUrl?: string;
  readonly provenance?: string;
}

export interface PricingRefreshResult {
  readonly ok: boolean;
  readonly card?: PortfolioCard;
  readonly resolvedIdentity?: {
    readonly detectedName: string;
    readonly detectedSet: string;
    readonly detectedCardNumber: string;
    readonly pricechartingUrl: string;
  };
  readonly error?: string;
}

/** The optional services a desktop host may inject as `globalThis.norvaneHost`. */
export interface HostBridge {
  readonly isDesktop?: boolean;
  getSettingsFull?(): Promise<HostSettings>;
  setSettings?(partial: HostSettings): Promise<unknown>;
  checkAiHealth?(options?: { provider?: string }): Promise<HostAiHealth>;
  detectBorders?(imageDataUrl: string, side: Side): Promise<RulerGuides>;
  saveHistory?(record: HostHistoryRecord): Promise<unknown>;
  listHistory?(): Promise<readonly HostHistoryRecord[]>;
  portfolioAddFromGrading?(request: PortfolioAddRequest): Promise<PortfolioCard>;
  pricingRefreshWithPcUrl?(portfolioCardId: string, url: string): Promise<PricingRefreshResult>;
  /** Desktop capture features (guided scan); shape owned by the capture screens. */
  readonly [key: string]: unknown;
}

/** The injected bridge, read fresh at every call so hosts and tests can set or clear it. */
export function getHostBridge(): HostBridge | null {
  const bridge = (globalThis as { norvaneHost?: unknown }).norvaneHost;
  return bridge && typeof bridge === 'object' ? (bridge as HostBridge) : null;
}

/** True under a desktop host that says so. */
export function isDesktopHost(): boolean {
  return getHostBridge()?.isDesktop === true;
}
