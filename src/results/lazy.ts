// Loaded on demand by the wizard and the collection: the certificate and its PNG export stay out of the start-up bundle.
export type { ResultsViewProps } from './ResultsView';
export { ResultsView } from './ResultsView';
