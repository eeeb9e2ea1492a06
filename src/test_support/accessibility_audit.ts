import axe from 'axe-core';

/** A text colour on a background that the design fixes, kept although it fails the contrast rule. */
export interface FixedColourPair {
  readonly foreground: string;
  readonly background: string;
}

const wcagRules = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const blocking = new Set(['serious', 'critical']);

function contrastPairOf(node: axe.NodeResult): FixedColourPair | undefined {
  const data: unknown = node.any[0]?.data;
  if (typeof data !== 'object' || data === null) return undefined;
  return { foreground: String(Reflect.get(data, 'fgColor')), background: String(Reflect.get(data, 'bgColor')) };
}

function isFixedPair(node: axe.NodeResult, fixed: readonly FixedColourPair[]): boolean {
  const pair = contrastPairOf(node);
  return (
    pair !== undefined &&
    fixed.some(
      (allowed) =>
        allowed.foreground.toLowerCase() === pair.foreground.toLowerCase() &&
        allowed.background.toLowerCase() === pair.background.toLowerCase(),
    )
  );
}

function describe(rule: string, node: axe.NodeResult): string {
  const pair = rule === 'color-contrast' ? contrastPairOf(node) : undefined;
  const colours = pair ? ` ${pair.foreground} on ${pair.background}` : '';
  return `${rule} ${JSON.stringify(node.target)}${colours}: ${node.failureSummary ?? ''}`.replace(/\s+/g, ' ');
}

async function violationsInView(fixed: readonly FixedColourPair[]): Promise<string[]> {
  const results = await axe.run(document, {
    runOnly: { type: 'tag', values: wcagRules },
    resultTypes: ['violations'],
  });
  return results.violations
    .filter((violation) => blocking.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes
        .filter((node) => !(violation.id === 'color-contrast' && isFixedPair(node, fixed)))
        .map((node) => describe(violation.id, node)),
    );
}

/** The scrolling boxes of what is on screen: the top page's content and any open sheet's. */
async function shownScrollers(): Promise<HTMLElement[]> {
  const contents = [...document.querySelectorAll('ion-content')].filter((content) => content.checkVisibility());
  return Promise.all(contents.map((content) => content.getScrollElement()));
}

function shadowRootsIn(root: Document | ShadowRoot): ShadowRoot[] {
  return [...root.querySelectorAll('*')].flatMap((element) =>
    element.shadowRoot ? [element.shadowRoot, ...shadowRootsIn(element.shadowRoot)] : [],
  );
}

/**
 * Waits for what is moving to come to rest (overlays sliding in, ripples, a tapped button's pressed
 * look); endless spinners are left turning.
 */
async function settled(): Promise<void> {
  const pressed = (): boolean =>
    document.querySelector('.ion-activated') !== null ||
    shadowRootsIn(document).some((root) => root.querySelector('.ripple-effect') !== null);
  for (let waited = 0; pressed() && waited < 2000; waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const finite = [document, ...shadowRootsIn(document)]
    .flatMap((root) => root.getAnimations())
    .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)));
  await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
}

/**
 * Every serious or critical break of the WCAG 2.1 A and AA rules on screen, one line each, Ionic's shadow
 * roots included. Note: axe judges contrast only of what is in view, so each scrolling box is walked
 * through one screen at a time, from its top.
 */
export async function blockingViolations(fixed: readonly FixedColourPair[] = []): Promise<string[]> {
  await settled();
  const found = new Set<string>();
  for (const scroller of await shownScrollers()) {
    const start = scroller.scrollTop;
    for (let top = 0; ; top += scroller.clientHeight) {
      scroller.scrollTop = top;
      await new Promise(requestAnimationFrame);
      for (const line of await violationsInView(fixed)) found.add(line);
      if (top + scroller.clientHeight >= scroller.scrollHeight) break;
    }
    scroller.scrollTop = start;
  }
  if (found.size === 0) for (const line of await violationsInView(fixed)) found.add(line);
  return [...found];
}
