export { primaryButton, secondaryButton, textField } from './classes';
