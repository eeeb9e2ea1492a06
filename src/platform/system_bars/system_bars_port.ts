/** The status and navigation bars. A refusal fails with `DisplayModeRefusedError`. */
export interface SystemBarsPort {
  /** Hidden; a swipe shows them for a moment. */
  hideImmersive(): Promise<void>;
  /** Shown again, the page drawn edge to edge beneath them. */
  showEdgeToEdge(): Promise<void>;
}
