import type { ReactNode } from 'react';
import { ListenerList } from './ListenerList';

export type RouteKind = 'page' | 'modal';
export type Transition = 'fade' | 'standard' | 'slideUp' | 'dialog' | 'none';

export interface RouteContext<R = unknown> {
  id: number;
  pop(result?: R): void;
  isTop(): boolean;
}

/** What shows at the very top of a page, under the transparent system status bar. */
export interface PageTop {
  /** The page's top colour (CSS hex). */
  color: string;
  /** The status bar icons that read on it. */
  icons: 'light' | 'dark';
}

export interface RouteSpec<R = unknown> {
  /** Screen or dialog name; tests and the back-key logic look at it. */
  name: string;
  kind?: RouteKind;
  /** Pages only; a page without one has the common colour at its top. */
  top?: PageTop;
  transition?: Transition;
  /** Modal only: a tap on the barrier closes it without a result. */
  barrierDismissible?: boolean;
  /**
   * Page only: the colour behind the page from its first frame, before a lazily loaded screen
   * has drawn; the common colour when not given.
   */
  background?: string;
  render(ctx: RouteContext<R>): ReactNode;
  /** Asked by the back key; false keeps the route. */
  willPop?(): boolean | Promise<boolean>;
}

export interface RouteEntry {
  readonly id: number;
  readonly spec: RouteSpec<never>;
  readonly kind: RouteKind;
  readonly context: RouteContext<unknown>;
}

interface Pending {
  entry: RouteEntry;
  settle(result: unknown): void;
}

type StackListener = (leaving: readonly RouteEntry[]) => void;

/** Called when the back key empties the stack: the app leaves the screen. */
type ExitHandler = () => void;

/** Transition length of every page route, both ways. */
export const ROUTE_DURATION_MS = 300;

export class Navigator {
  private stack: Pending[] = [];
  private readonly listeners = new ListenerList<readonly RouteEntry[]>();
  private nextId = 1;
  private exitHandler: ExitHandler = () => {};

  get entries(): readonly RouteEntry[] {
    return this.stack.map((p) => p.entry);
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1]?.entry;
  }

  /** The topmost page (not modal) and everything above it. */
  get topPage(): RouteEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--)
      if (this.stack[i].entry.kind === 'page') return this.stack[i].entry;
    return undefined;
  }

  subscribe(listener: StackListener): () => void {
    return this.listeners.add(listener);
  }

  onExit(handler: ExitHandler): void {
    this.exitHandler = handler;
  }

  push<R = unknown>(spec: RouteSpec<R>): Promise<R | undefined> {
    const { pending, promise } = this.make(spec);
    this.stack.push(pending);
    this.emit([]);
    return promise;
  }

  /** Replaces the top route; the replaced one settles with `result`. */
  pushReplacement<R = unknown>(spec: RouteSpec<R>, result?: unknown): Promise<R | undefined> {
    const old = this.stack.pop();
    const { pending, promise } = this.make(spec);
    this.stack.push(pending);
    if (old) old.settle(result);
    this.emit(old ? [old.entry] : []);
    return promise;
  }

  /** Replaces one route in place, wherever it is; routes above it stay where they are. */
  replaceRoute<R = unknown>(id: number, spec: RouteSpec<R>, result?: unknown): Promise<R | undefined> {
    const index = this.stack.findIndex((p) => p.entry.id === id);
    if (index < 0) return this.push(spec);
    const { pending, promise } = this.make(spec);
    const [old] = this.stack.splice(index, 1, pending);
    old.settle(result);
    this.emit([old.entry]);
    return promise;
  }

  /** Removes every route (dialogs included) and shows `spec` alone. */
  pushAndRemoveAll<R = unknown>(spec: RouteSpec<R>): Promise<R | undefined> {
    const old = this.stack;
    const { pending, promise } = this.make(spec);
    this.stack = [pending];
    for (const p of old.reverse()) p.settle(undefined);
    this.emit(old.map((p) => p.entry));
    return promise;
  }

  /** Closes the top route with `result`; false when there is nothing to close. */
  pop(result?: unknown): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    return this.removeRoute(top.entry.id, result);
  }

  /** Closes one route wherever it is on the stack (a dialog closing itself). */
  removeRoute(id: number, result?: unknown): boolean {
    const index = this.stack.findIndex((p) => p.entry.id === id);
    if (index < 0) return false;
    const [removed] = this.stack.splice(index, 1);
    removed.settle(result);
    this.emit([removed.entry]);
    return true;
  }

  popUntil(keep: (entry: RouteEntry) => boolean): void {
    const removed: Pending[] = [];
    while (this.stack.length > 1 && !keep(this.stack[this.stack.length - 1].entry))
      removed.push(this.stack.pop()!);
    for (const p of removed) p.settle(undefined);
    if (removed.length) this.emit(removed.map((p) => p.entry));
  }

  /**
   * The back key: asks the top route's guard, then closes it. Closing the last page leaves
   * the app. Resolves true when a route was closed or the app was left.
   */
  async maybePop(): Promise<boolean> {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    const guard = top.entry.spec.willPop;
    if (guard && !(await guard())) return false;
    if (!this.stack.includes(top)) return false;
    this.removeRoute(top.entry.id);
    if (this.stack.length === 0) this.exitHandler();
    return true;
  }

  /** Tests only. */
  reset(): void {
    const old = this.stack;
    this.stack = [];
    for (const p of old) p.settle(undefined);
    this.emit(old.map((p) => p.entry));
  }

  private make<R>(spec: RouteSpec<R>): { pending: Pending; promise: Promise<R | undefined> } {
    const id = this.nextId++;
    let settle!: (value: unknown) => void;
    let settled = false;
    const promise = new Promise<R | undefined>((resolve) => {
      settle = (value) => {
        if (settled) return;
        settled = true;
        resolve(value as R | undefined);
      };
    });
    const context: RouteContext<unknown> = {
      id,
      pop: (result) => {
        this.removeRoute(id, result);
      },
      isTop: () => this.top?.id === id,
    };
    const entry: RouteEntry = { id, spec, kind: spec.kind ?? 'page', context };
    return { pending: { entry, settle }, promise };
  }

  private emit(leaving: readonly RouteEntry[]): void {
    this.listeners.emit(leaving);
  }
}

export const navigator = new Navigator();
