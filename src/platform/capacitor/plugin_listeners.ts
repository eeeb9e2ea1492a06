import type { PluginListenerHandle } from '@capacitor/core';

/** Plugin listeners attach asynchronously; the returned function removes them once attached. */
export function detachAll(handles: Promise<PluginListenerHandle>[]): () => void {
  const attached = Promise.all(handles);
  attached.catch((error: unknown) => console.error('platform listener failed to attach', error));
  return () => {
    attached
      .then((list) => Promise.all(list.map((handle) => handle.remove())))
      .catch((error: unknown) => console.error('platform listener failed to detach', error));
  };
}
