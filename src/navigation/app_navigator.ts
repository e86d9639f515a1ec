/** Route arguments: text keys to live values (the manager, a device, a config...). */
export type RouteArgs = Readonly<Record<string, unknown>>;

export interface RouteEntry {
  readonly id: number;
  readonly name: string;
  readonly args: RouteArgs;
}

/** Asked before the top screen is popped by the user; false keeps it. */
export type PopGuard = () => boolean | Promise<boolean>;

/** What the navigator needs of the browser's history; absent under Node. */
export interface HistoryBinding {
  /** Shows the top route in the address and keeps one entry to catch the user's back. */
  sync(top: RouteEntry, depth: number): void;
  /**
   * Registers the handlers for the user's back and for a route typed into the
   * address; returns the unsubscribe.
   */
  listen(handlers: { back: () => void; open: (name: string) => void; canPop: () => boolean }): () => void;
}

interface StackItem extends RouteEntry {
  resolve: (result: unknown) => void;
  guard?: PopGuard;
}

/**
 * A stack of routes with push (promising the popped result), pop, replace and
 * remove-until, optionally mirrored into browser history so that the back
 * button is the system back.
 */
export class AppNavigator {
  private stack: StackItem[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private unbindHistory: (() => void) | null = null;
  private snapshot: readonly RouteEntry[] = [];
  private backInterceptor: (() => boolean) | null = null;

  constructor(
    private readonly knownRoutes: ReadonlySet<string>,
    initial: { name: string; args?: RouteArgs }[],
    private readonly history?: HistoryBinding,
  ) {
    for (const r of initial) this.stack.push(this.item(r.name, r.args ?? {}, () => {}));
    this.publish();
    if (history) {
      this.unbindHistory = history.listen({
        back: () => void this.maybePop(),
        open: (name) => void this.openFromAddress(name),
        canPop: () => this.canPop(),
      });
      this.publish();
    }
  }

  /**
   * A route typed into the address or reached through a history entry. A
   * route already on the stack is gone back to, each screen above it asked
   * as the system back asks it, so that no screen lets go of what it holds
   * (a device link) unasked; any other known route is pushed. The address
   * shows the top route again afterwards.
   */
  async openFromAddress(name: string): Promise<void> {
    const target = this.knownRoutes.has(name) ? this.stack.findLast((e) => e.name === name) : undefined;
    if (!this.knownRoutes.has(name) || this.top?.name === name) {
      this.publish();
      return;
    }
    if (target === undefined) {
      void this.push(name, {});
      return;
    }
    while (this.stack.includes(target) && this.stack[this.stack.length - 1] !== target) {
      if (!(await this.maybePop())) break;
    }
    this.publish();
  }

  private item(name: string, args: RouteArgs, resolve: (r: unknown) => void): StackItem {
    if (!this.knownRoutes.has(name)) throw new Error(`unknown route ${name}`);
    return { id: this.nextId++, name, args, resolve };
  }

  private publish(): void {
    this.snapshot = this.stack.map(({ id, name, args }) => ({ id, name, args }));
    const top = this.snapshot[this.snapshot.length - 1];
    if (top) this.history?.sync(top, this.snapshot.length);
    for (const l of this.listeners) l();
  }

  get entries(): readonly RouteEntry[] {
    return this.snapshot;
  }

  get top(): RouteEntry | undefined {
    return this.snapshot[this.snapshot.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  push<T = unknown>(name: string, args: RouteArgs = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.item(name, args, resolve as (r: unknown) => void);
      this.stack.push(entry);
      this.publish();
    });
  }

  /** Pops the top screen with a result, whatever its guard says; the bottom stays. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.stack.pop()!;
    this.publish();
    top.resolve(result);
    return true;
  }

  /** Replaces the top screen; the pushed promise of the old one gets result. */
  pushReplacement<T = unknown>(name: string, args: RouteArgs = {}, result?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.item(name, args, resolve as (r: unknown) => void);
      const old = this.stack.pop();
      this.stack.push(entry);
      this.publish();
      old?.resolve(result);
    });
  }

  /** Pushes name, then removes the routes below it until keep says stop (all when it never does). */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: (entry: RouteEntry) => boolean,
    args: RouteArgs = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.item(name, args, resolve as (r: unknown) => void);
      const removed: StackItem[] = [];
      while (this.stack.length > 0 && !keep(this.stack[this.stack.length - 1])) removed.push(this.stack.pop()!);
      this.stack.push(entry);
      this.publish();
      for (const r of removed) r.resolve(undefined);
    });
  }

  /** The first route (the start screen) stays; every other is popped. */
  popUntilFirst(): void {
    while (this.canPop()) this.pop();
  }

  /** A screen that asks before leaving sets its guard while it is shown. */
  setGuard(id: number, guard: PopGuard | undefined): void {
    const item = this.stack.find((e) => e.id === id);
    if (item) item.guard = guard;
  }

  /** Something above the screens (an open dialog) that takes the system back first. */
  setBackInterceptor(interceptor: (() => boolean) | null): void {
    this.backInterceptor = interceptor;
  }

  /** The system back: an open dialog takes it first; else asks the top screen's guard, then pops. */
  async maybePop(): Promise<boolean> {
    if (this.backInterceptor?.()) return false;
    const top = this.stack[this.stack.length - 1];
    if (!top || !this.canPop()) return false;
    const allowed = top.guard ? await top.guard() : true;
    if (!allowed) return false;
    if (this.stack[this.stack.length - 1] !== top) return false;
    return this.pop();
  }

  dispose(): void {
    this.unbindHistory?.();
    this.listeners.clear();
  }
}
