// Controls the capture screens share: shutter and flip buttons.
import { Camera, SwitchCamera } from 'lucide-react';
import type { PointerEvent } from 'react';
import type { FacingMode } from './cameraRequests';

// Presses on these buttons must never reach the viewport's tap detector.
const stopPress = (event: PointerEvent) => event.stopPropagation();

export interface ShutterButtonProps {
  readonly onPress: () => void;
  readonly disabled?: boolean;
  /** Classes of the coloured ring (border colour, glow). */
  readonly ringClassName?: string;
  readonly label?: string;
}

/** The round 72 px shutter: a coloured ring around a white disc. */
export function ShutterButton({
  onPress,
  disabled = false,
  ringClassName = 'border-white',
  label = 'Capture',
}: ShutterButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={disabled}
      onPointerDown={stopPress}
      onClick={(event) => {
        event.stopPropagation();
        if (!disabled) onPress();
      }}
      className={`flex size-[72px] shrink-0 items-center justify-center rounded-full border-4 transition focus-visible:outline-2 focus-visible:outline-offset-4 focus-visible:outline-sky-300 disabled:opacity-40 ${ringClassName}`}
    >
      <span className="block size-[54px] rounded-full bg-white" />
    </button>
  );
}

export interface FlipButtonProps {
  readonly facing: FacingMode;
  readonly onFlip: (next: FacingMode) => void;
  readonly disabled?: boolean;
}

/** Toggles between the rear ("environment") and the front ("user") camera. */
export function FlipButton({ facing, onFlip, disabled = false }: FlipButtonProps) {
  const Icon = facing === 'environment' ? SwitchCamera : Camera;
  return (
    <button
      type="button"
      aria-label="Flip camera"
      disabled={disabled}
      onPointerDown={stopPress}
      onClick={(event) => {
        event.stopPropagation();
        if (!disabled) onFlip(facing === 'environment' ? 'user' : 'environment');
      }}
      className="flex size-11 items-center justify-center rounded-full bg-white/10 text-white hover:bg-white/20 focus-visible:outline-2 focus-visible:outline-sky-300 disabled:opacity-40"
    >
      <Icon aria-hidden="true" className="size-5" data-facing={facing} />
    </button>
  );
}
