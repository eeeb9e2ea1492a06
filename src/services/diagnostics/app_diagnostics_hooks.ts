// Where uncaught failures come from. The window is the real source; tests hand in a plain EventTarget.

export type UncaughtFailureListener = (thrown: unknown) => void;

export interface UncaughtFailureSource {
  /** Calls the listener for every uncaught failure; returns the function that removes it. */
  listen(listener: UncaughtFailureListener): () => void;
}

function eventField(event: Event, field: 'error' | 'message' | 'reason'): unknown {
  return field in event ? Reflect.get(event, field) : undefined;
}

/**
 * Uncaught exceptions ("error") and unhandled promise rejections ("unhandledrejection") of a window.
 * Note: listeners are added beside whatever is already installed and never call `preventDefault`, so the
 * earlier handlers and the browser's own reporting still see every failure.
 */
export function eventTargetFailureSource(target: EventTarget): UncaughtFailureSource {
  return {
    listen(listener) {
      const onError = (event: Event) => {
        const error = eventField(event, 'error');
        listener(error ?? eventField(event, 'message') ?? event);
      };
      const onRejection = (event: Event) => listener(eventField(event, 'reason'));
      target.addEventListener('error', onError);
      target.addEventListener('unhandledrejection', onRejection);
      return () => {
        target.removeEventListener('error', onError);
        target.removeEventListener('unhandledrejection', onRejection);
      };
    },
  };
}

/** The window's failures in a browser or web view; none where there is no window (Node). */
export function defaultFailureSource(): UncaughtFailureSource | undefined {
  return typeof window === 'undefined' ? undefined : eventTargetFailureSource(window);
}
