// The capture gate of the guided scan: under the desktop host a still waits for a green framing,
// looked at again a few times before the capture point is given up with a notice.

export const GATE_CHECK_MS = 400;
export const GATE_CHECKS = 6;

/** What the gate sees and does; `later` is the screen's timer, so no check runs after it closes. */
export interface CaptureGate {
  /** Whether the framing is green now. */
  readonly green: () => boolean;
  readonly capture: () => void;
  /** The capture point passed without a green framing. */
  readonly skip: () => void;
  readonly later: (fn: () => void, ms: number) => unknown;
}

/** Captures at once on a green framing, else checks every GATE_CHECK_MS and skips after GATE_CHECKS checks. */
export function runCaptureGate(gate: CaptureGate): void {
  if (gate.green()) {
    gate.capture();
    return;
  }
  let checks = 0;
  const check = () => {
    checks += 1;
    if (gate.green()) {
      gate.capture();
      return;
    }
    if (checks >= GATE_CHECKS) {
      gate.skip();
      return;
    }
    gate.later(check, GATE_CHECK_MS);
  };
  gate.later(check, GATE_CHECK_MS);
}
