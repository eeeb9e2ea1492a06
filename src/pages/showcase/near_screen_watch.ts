// One observer for every thumbnail of a gallery: each scroll step computes one observer's targets instead of
// running an observer per card. Once its last element is let go nothing holds it.

export class NearScreenWatch {
  private readonly _listeners = new Map<Element, (near: boolean) => void>();
  private readonly _observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) this._listeners.get(entry.target)?.(entry.isIntersecting);
    },
    { rootMargin: '300px 0px' },
  );

  /** Tells `listener` whether `element` is within 300 px of the screen, until the returned stop is called. */
  watch(element: Element, listener: (near: boolean) => void): () => void {
    this._listeners.set(element, listener);
    this._observer.observe(element);
    return () => {
      this._listeners.delete(element);
      this._observer.unobserve(element);
    };
  }
}
