// One observer for many elements of a gallery: each scroll step computes one observer's targets instead of
// running an observer per card. Once its last element is let go nothing holds it.

export class NearScreenWatch {
  private readonly _listeners = new Map<Element, (near: boolean) => void>();
  private readonly _observer: IntersectionObserver;

  /** Watches for elements within `marginPx` above or below the screen. */
  constructor(marginPx: number) {
    const margin = `${marginPx}px 0px`;
    // Note: a root margin alone stops at the page's own scroller, which clips its content to the screen; the
    // scroll margin widens that clip too. (The DOM typings do not know the option yet.)
    const options: IntersectionObserverInit & { scrollMargin: string } = { rootMargin: margin, scrollMargin: margin };
    this._observer = new IntersectionObserver((entries) => {
      for (const entry of entries) this._listeners.get(entry.target)?.(entry.isIntersecting);
    }, options);
  }

  /** Tells `listener` whether `element` is near the screen, until the returned stop is called. */
  watch(element: Element, listener: (near: boolean) => void): () => void {
    this._listeners.set(element, listener);
    this._observer.observe(element);
    return () => {
      this._listeners.delete(element);
      this._observer.unobserve(element);
    };
  }
}
