// Keyframes of the capture screens, loaded with the screens that use them.
import './captureStyles.css';

/** The shared keyframes (sweep line, focus ring, tilt loops): their stylesheet comes with this module. */
export function CaptureKeyframes() {
  return null;
}
