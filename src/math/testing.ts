// Texts the engine writes, for other folders' tests that check them.
export { RECONCILED_NOTE } from './reconcile';
