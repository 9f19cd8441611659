export { keepScanAside } from './asideScans';
export { CollectionScreen } from './CollectionScreen';
export { RESULT_SCHEMA } from './cardSchema';
export {
  type CollectionExport,
  cardName,
  EXPORT_FORMAT,
  EXPORT_VERSION,
  type RealGrade,
  SAVED_CROP_LONG_SIDE,
  type SavedCard,
} from './collection';
export { type CollectionRead, type CollectionStore, type DamagedRecord, deviceCollection } from './collectionStore';
export { exportOneCard } from './download';
export { HistoryStep } from './HistoryStep';
export { type HistoryEntry, historyLine, normaliseHistoryEntries } from './history';
export { preloadResults, ResultsView } from './lazyResults';
export { SavedCardView } from './SavedCardView';
export { savedCardFor } from './savedCard';
