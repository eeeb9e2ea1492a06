// How the whole-material audio download answers: its faults and, for the benchmark, longer audio.

export const materialAudioFaults = ['short_body', 'long_body', 'no_length', 'unauthorized', 'stall'] as const;
export type MaterialAudioFault = (typeof materialAudioFaults)[number];

export function isMaterialAudioFault(value: unknown): value is MaterialAudioFault {
  return (materialAudioFaults as readonly unknown[]).includes(value);
}

export class MaterialAudioStore {
  /** The fault of the next downloads: once, or until cleared when `sticky`. */
  fault: { readonly kind: MaterialAudioFault; readonly sticky: boolean } | undefined = undefined;
  /** Seconds of audio by material id, in place of the material's own length. */
  readonly lengthOverrides = new Map<number, number>();

  /** The fault for this download, used up unless sticky. */
  takeFault(): MaterialAudioFault | undefined {
    const fault = this.fault;
    if (fault !== undefined && !fault.sticky) this.fault = undefined;
    return fault?.kind;
  }
}
