import type { ComponentType } from 'react';

/** What the dialogs module gives the root once it has loaded: its host, and how to close what it shows. */
export interface LoadedDialogs {
  Host: ComponentType;
  closeAll: () => void;
}

let loaded: LoadedDialogs | undefined;
const listeners = new Set<() => void>();

/**
 * The root's place for the dialog host. The dialogs module fills it when it loads, which happens before
 * anything can open a dialog, so the first screen loads no dialog code and a dialog never waits for a host.
 */
export const dialogHostSlot = {
  fill(dialogs: LoadedDialogs): void {
    loaded = dialogs;
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  getSnapshot(): LoadedDialogs | undefined {
    return loaded;
  },
  /** Closes the open dialogs; none can be open before the module has loaded. */
  closeAll(): void {
    loaded?.closeAll();
  },
};
