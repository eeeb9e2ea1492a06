import type { ReactElement } from 'react';
import type { BackButton } from '../platform/ports.ts';
import { topOverlayBack } from './overlay_back.ts';

/**
 * The named routes, name -> `{ args; result }`. Each feature's routes.ts adds its own by declaration
 * merging (`interface RouteTypes extends RouteTypesOf<typeof xRoutes> {}`), so a route's name, arguments
 * and result are checked where `pushNamed` is called, and the navigator needs no page.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the features' routes.ts
export interface RouteTypes {}

export type RouteName = keyof RouteTypes & string;
export type RouteArgs<N extends RouteName> = RouteTypes[N] extends { args: infer A } ? A : never;
export type RouteResult<N extends RouteName> = RouteTypes[N] extends { result: infer R } ? R : never;
/** The arguments parameter: optional where the route takes none or may go without. */
type ArgsParameter<N extends RouteName> = undefined extends RouteArgs<N> ? [args?: RouteArgs<N>] : [args: RouteArgs<N>];

/** Finds the page for a route name and its arguments; undefined when there is no such route. */
export type RouteResolver = (name: string, args: unknown) => ReactElement | undefined;

/** The part of `<ion-nav>` the navigator drives. */
export interface NavHost {
  push(component: () => ReactElement, props?: null, opts?: { animated?: boolean }): Promise<boolean>;
  pop(opts?: { animated?: boolean }): Promise<boolean>;
  setRoot(component: () => ReactElement, props?: null, opts?: { animated?: boolean }): Promise<boolean>;
  removeIndex(startIndex: number, removeCount?: number, opts?: { animated?: boolean }): Promise<boolean>;
  getLength(): Promise<number>;
  addEventListener(type: 'ionNavDidChange', listener: () => void): void;
  removeEventListener(type: 'ionNavDidChange', listener: () => void): void;
}

/** The browser's session history, kept in step so that its back button pops. */
export interface HistoryHost {
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export interface NavigatorAttachment {
  host: NavHost;
  resolveRoute: RouteResolver;
  /** Wraps every page the navigator shows (text scale, lazy-load boundary). */
  wrapPage: (page: ReactElement) => ReactElement;
  initialRoute: RouteName;
  backButton?: BackButton;
  browser?: HistoryHost;
  /** Closes the dialogs and sheets open above the pages; a reset removes them with the pages they belong to. */
  closeOverlays?: () => void;
}

interface Entry {
  readonly name: string | undefined;
  readonly complete: (result: unknown) => void;
  /** Set while the page answers back gestures itself (it finishes its work, then pops). */
  onBack?: () => void;
}

interface DepthState {
  voraniDepth: number;
}

function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null || !('voraniDepth' in state)) return undefined;
  const depth = (state as DepthState).voraniDepth;
  return typeof depth === 'number' ? depth : undefined;
}

/**
 * The one stack navigator of the app, usable without a page (login expiry, start-up).
 * Note: our stack is updated synchronously so `canPop` is right at once; the nav element animates behind it.
 */
export class AppNavigator {
  private static _instance: AppNavigator | undefined;

  static get instance(): AppNavigator {
    AppNavigator._instance ??= new AppNavigator();
    return AppNavigator._instance;
  }

  private _attachment: NavigatorAttachment | undefined;
  private _stack: Entry[] = [];
  private _pending = 0;
  private _ignoredPopStates = 0;
  private _detachListeners: (() => void) | undefined;

  get isAttached(): boolean {
    return this._attachment !== undefined;
  }

  /** Route names of the stack, bottom first (argument routes carry none). */
  get routeNames(): readonly (string | undefined)[] {
    return this._stack.map((entry) => entry.name);
  }

  get depth(): number {
    return this._stack.length;
  }

  /** Binds the navigator to the root's nav element and shows the initial route; returns the detach function. */
  attach(attachment: NavigatorAttachment): () => void {
    this.detach();
    this._attachment = attachment;
    const page = this._build(attachment.initialRoute, undefined);
    this._stack = [{ name: attachment.initialRoute, complete: () => {} }];
    void this._run((host) => host.setRoot(page, null, { animated: false }));

    const onNavChange = (): void => void this._reconcile();
    attachment.host.addEventListener('ionNavDidChange', onNavChange);
    const removers = [() => attachment.host.removeEventListener('ionNavDidChange', onNavChange)];
    if (attachment.backButton) {
      const backButton = attachment.backButton;
      removers.push(
        backButton.onBack(() => {
          const held = this._heldBack();
          if (held) held();
          else if (this.canPop()) this.pop();
          else backButton.exitApp();
        }),
      );
    }
    if (attachment.browser) {
      const browser = attachment.browser;
      browser.history.replaceState({ voraniDepth: 0 } satisfies DepthState, '');
      const onPopState = (event: PopStateEvent): void => this._onPopState(event.state);
      browser.addEventListener('popstate', onPopState);
      removers.push(() => browser.removeEventListener('popstate', onPopState));
    }
    this._detachListeners = () => {
      for (const remove of removers) remove();
    };
    return () => {
      if (this._attachment === attachment) this.detach();
    };
  }

  detach(): void {
    this._detachListeners?.();
    this._detachListeners = undefined;
    this._attachment = undefined;
    const dropped = this._stack;
    this._stack = [];
    this._pending = 0;
    this._ignoredPopStates = 0;
    for (const entry of dropped) entry.complete(undefined);
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  pushNamed<N extends RouteName>(name: N, ...args: ArgsParameter<N>): Promise<RouteResult<N> | undefined> {
    return this._navigate(name, args[0], (page, entry) => this._pushEntry(page, entry));
  }

  push<T>(factory: () => ReactElement): Promise<T | undefined> {
    let page: () => ReactElement;
    try {
      page = this._wrap(factory);
    } catch (error) {
      return Promise.reject(error);
    }
    const { entry, result } = this._entry<T>(undefined);
    this._pushEntry(page, entry);
    return result;
  }

  /** What a back gesture (app bar, system, browser) does: see `_heldBack`, else pops. */
  back(): void {
    const held = this._heldBack();
    if (held) held();
    else this.pop();
  }

  /**
   * Lets the page now on top answer back gestures with `onBack` instead of being popped; it closes itself
   * with `pop`. Returns the function that gives back gestures back to the navigator.
   */
  interceptBack(onBack: () => void): () => void {
    const top = this._stack.at(-1);
    if (!top) return () => {};
    top.onBack = onBack;
    return () => {
      if (top.onBack === onBack) delete top.onBack;
    };
  }

  /** Closes the top page, completing its push with `result`. At the root it does nothing. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this._stack.pop()?.complete(result);
    void this._run((host) => host.pop());
    this._historyBack(1);
  }

  /** Replaces the top page with a named route; the replaced page's push completes without a result. */
  pushReplacementNamed<N extends RouteName>(name: N, ...args: ArgsParameter<N>): Promise<RouteResult<N> | undefined> {
    return this._navigate(name, args[0], (page, entry) => {
      const replacedIndex = this._stack.length - 1;
      const replaced = this._stack.pop();
      this._stack.push(entry);
      replaced?.complete(undefined);
      void this._run(async (host) => {
        await host.push(page);
        return replacedIndex >= 0 ? host.removeIndex(replacedIndex, 1, { animated: false }) : true;
      });
    });
  }

  /** Shows a named route with nothing left below it. */
  pushNamedAndRemoveUntil<N extends RouteName>(
    name: N,
    ...args: ArgsParameter<N>
  ): Promise<RouteResult<N> | undefined> {
    return this._navigate(name, args[0], (page, entry) => {
      this._attachment?.closeOverlays?.();
      const removed = this._stack;
      this._stack = [entry];
      for (const dropped of removed.reverse()) dropped.complete(undefined);
      void this._run((host) => host.setRoot(page));
      this._historyBack(removed.length - 1);
    });
  }

  /**
   * What answers a back gesture instead of a pop: the overlay on top (a dialog, sheet or menu closes,
   * or keeps itself open), else a top page that holds back; undefined when the gesture pops.
   */
  private _heldBack(): (() => void) | undefined {
    return topOverlayBack() ?? (this.canPop() ? this._stack.at(-1)?.onBack : undefined);
  }

  private _navigate<T>(
    name: string,
    args: unknown,
    apply: (page: () => ReactElement, entry: Entry) => void,
  ): Promise<T | undefined> {
    let page: () => ReactElement;
    try {
      page = this._build(name, args);
    } catch (error) {
      return Promise.reject(error);
    }
    const { entry, result } = this._entry<T>(name);
    apply(page, entry);
    return result;
  }

  private _pushEntry(page: () => ReactElement, entry: Entry): void {
    this._stack.push(entry);
    void this._run((host) => host.push(page));
    this._attachment?.browser?.history.pushState({ voraniDepth: this._stack.length - 1 } satisfies DepthState, '');
  }

  private _entry<T>(name: string | undefined): { entry: Entry; result: Promise<T | undefined> } {
    let complete: (result: unknown) => void = () => {};
    const result = new Promise<T | undefined>((resolve) => {
      // Note: the caller of push names the result type; the popping page supplies the value.
      complete = (value) => resolve(value as T | undefined);
    });
    return { entry: { name, complete }, result };
  }

  private _build(name: string, args: unknown): () => ReactElement {
    const attachment = this._requireAttachment();
    const page = attachment.resolveRoute(name, args);
    if (!page) throw new Error(`no route named ${name}`);
    return () => attachment.wrapPage(page);
  }

  private _wrap(factory: () => ReactElement): () => ReactElement {
    const attachment = this._requireAttachment();
    const page = factory();
    return () => attachment.wrapPage(page);
  }

  private _requireAttachment(): NavigatorAttachment {
    if (!this._attachment) throw new Error('navigator is not attached');
    return this._attachment;
  }

  private async _run(step: (host: NavHost) => Promise<boolean>): Promise<void> {
    const attachment = this._attachment;
    if (!attachment) return;
    this._pending++;
    try {
      await step(attachment.host);
    } catch (error) {
      console.error('[AppNavigator] navigation failed', error);
    } finally {
      if (this._attachment === attachment) this._pending--;
    }
    await this._reconcile();
  }

  /** Pages closed by the nav element itself (its own back button or gesture) complete without a result. */
  private async _reconcile(): Promise<void> {
    const attachment = this._attachment;
    if (!attachment || this._pending > 0) return;
    const length = await attachment.host.getLength();
    if (this._attachment !== attachment || this._pending > 0 || length >= this._stack.length || length < 1) return;
    const closed = this._stack.splice(length);
    for (const entry of closed.reverse()) entry.complete(undefined);
    this._historyBack(closed.length);
  }

  private _onPopState(state: unknown): void {
    if (this._ignoredPopStates > 0) {
      this._ignoredPopStates--;
      return;
    }
    const depth = depthOf(state);
    if (depth === undefined) return;
    const top = this._stack.length - 1;
    const held = depth < top ? this._heldBack() : undefined;
    if (held) {
      // An overlay or the page answers: stay where the app is (the page pops itself when ready).
      this._attachment?.browser?.history.pushState({ voraniDepth: top } satisfies DepthState, '');
      held();
    } else if (depth < top) {
      for (let i = depth; i < top; i++) {
        this._stack.pop()?.complete(undefined);
        void this._run((host) => host.pop());
      }
    } else if (depth > top) {
      // Forward into pages already closed: step back to where the app is.
      this._ignoredPopStates++;
      this._attachment?.browser?.history.go(top - depth);
    }
  }

  private _historyBack(steps: number): void {
    const browser = this._attachment?.browser;
    if (!browser || steps < 1) return;
    this._ignoredPopStates++;
    browser.history.go(-steps);
  }
}

/** The root navigator, for code that has no page. */
export const navigatorKey = AppNavigator.instance;
