/** Which ways the screen may turn. A refusal fails with `DisplayModeRefusedError`. */
export interface ScreenOrientationPort {
  /** Only the two landscape orientations. */
  allowLandscapeOnly(): Promise<void>;
  /** Every orientation the device allows, as before. */
  allowAll(): Promise<void>;
}
