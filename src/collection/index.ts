export { CollectionScreen } from './CollectionScreen';
export {
  type CollectionExport,
  EXPORT_FORMAT,
  EXPORT_VERSION,
  type RealGrade,
  SAVED_CROP_LONG_SIDE,
  type SavedCard,
} from './collection';
export { type CollectionStore, deviceCollection } from './collectionStore';
export { HistoryStep } from './HistoryStep';
export { type HistoryEntry, historyLine, normaliseHistoryEntries } from './history';
export { preloadResults, ResultsView } from './lazyResults';
export { SavedCardView } from './SavedCardView';
export { savedCardFor } from './savedCard';
