// Keyframes of the capture screens, rendered once with the screen that uses them.

const KEYFRAMES = `
@keyframes norvane-sweep { 0% { top: 0%; opacity: 0; } 10% { opacity: 1; } 90% { opacity: 1; } 100% { top: 100%; opacity: 0; } }
@keyframes norvane-focus-ring { 0% { transform: translate(-50%, -50%) scale(1.5); opacity: 0; } 30% { opacity: 1; } 100% { transform: translate(-50%, -50%) scale(1); opacity: 0; } }
@keyframes norvane-tilt-lr { 0%, 100% { transform: perspective(800px) scale(1.1) rotateY(-20deg); } 50% { transform: perspective(800px) scale(1.1) rotateY(20deg); } }
@keyframes norvane-tilt-ud { 0%, 100% { transform: perspective(800px) scale(1.1) rotateX(-20deg); } 50% { transform: perspective(800px) scale(1.1) rotateX(20deg); } }
@media (prefers-reduced-motion: reduce) { .norvane-motion { animation: none !important; } }
`;

/** The shared keyframes (sweep line, focus ring, tilt loops). */
export function CaptureKeyframes() {
  return <style>{KEYFRAMES}</style>;
}
