/** The platform refused a change of orientation or of the system bars; the app goes on as it is. */
export class DisplayModeRefusedError extends Error {
  constructor(readonly reason: unknown) {
    super(`display mode refused: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'DisplayModeRefusedError';
  }
}
