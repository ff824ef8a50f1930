import { consoleLogger, Subscribable, type Logger } from "../../engine";
import type { Navigator, RouteArgs, RouteName, RouteResult } from "./types";

/** One open screen: its route, the live argument map and the opener's pending result. */
export interface StackEntry {
  readonly id: number;
  readonly route: RouteName;
  readonly args: RouteArgs | Record<string, never>;
}

interface LiveEntry extends StackEntry {
  resolve(result: RouteResult): void;
}

/** A route's own arguments, or an empty map where a test or a screen opens it bare. */
type PushedArgs<K extends RouteName> = RouteArgs<K> | Record<string, never>;

/**
 * The in-memory screen stack behind the app's navigator. Arguments stay live objects (functions,
 * definition maps, the database handle), which browser history could not carry; the history
 * binding only mirrors the depth so that the back button closes the top screen.
 */
export class NavigationStack extends Subscribable<readonly StackEntry[]> implements Navigator {
  private entries: LiveEntry[];
  private snapshot: readonly StackEntry[];
  private nextId = 1;
  private readonly pushListeners = new Set<() => void>();
  private readonly popListeners = new Set<() => void>();

  /**
   * @param pinnedRoutes screens that only close themselves: the back button leaves them open
   *   (the initialization overlay must finish, the home screen cannot work without its result).
   */
  constructor(
    private readonly knownRoutes: ReadonlySet<RouteName>,
    initialRoute: RouteName = "/",
    initialArgs: PushedArgs<RouteName> = {},
    private readonly pinnedRoutes: ReadonlySet<RouteName> = new Set(),
    private readonly logger: Logger = consoleLogger,
  ) {
    super();
    this.entries = [{ id: 0, route: initialRoute, args: initialArgs, resolve: () => {} }];
    this.snapshot = this.entries;
  }

  getSnapshot = (): readonly StackEntry[] => this.snapshot;

  /** Number of screens on the stack, the initial one included. */
  get depth(): number {
    return this.entries.length;
  }

  push = <K extends RouteName>(route: K, args: PushedArgs<K> = {}): Promise<RouteResult<K>> => {
    this.logger.log("settings.name: " + route);
    if (!this.knownRoutes.has(route)) {
      return Promise.reject(new Error(`No route is defined for "${String(route)}".`));
    }
    return new Promise<RouteResult<K>>((resolve) => {
      // The screen of `route` closes through props typed with its own result.
      const settle = resolve as (result: RouteResult) => void;
      this.entries = [...this.entries, { id: this.nextId++, route, args, resolve: settle }];
      this.changed();
      for (const listener of [...this.pushListeners]) listener();
    });
  };

  pop = (result: RouteResult = null): void => {
    const top = this.entries[this.entries.length - 1];
    if (top) this.close(top.id, result);
  };

  /** Closes the screen `id` with `result` when it is the top one; the initial screen never closes. */
  close = (id: number, result: RouteResult = null): boolean => {
    const top = this.entries[this.entries.length - 1];
    if (!top || top.id !== id || this.entries.length === 1) return false;
    this.entries = this.entries.slice(0, -1);
    this.changed();
    for (const listener of [...this.popListeners]) listener();
    // Resolve after the stack changed so the opener sees itself on top again when it resumes.
    top.resolve(result);
    return true;
  };

  /** The device or browser back button: the top screen closes without a result, unless pinned. */
  back = (): boolean => {
    const top = this.entries[this.entries.length - 1];
    if (!top || this.pinnedRoutes.has(top.route)) return false;
    return this.close(top.id, null);
  };

  /** Observes pushes and programmatic pops, for the history binding. */
  onPush(listener: () => void): () => void {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  onPop(listener: () => void): () => void {
    this.popListeners.add(listener);
    return () => this.popListeners.delete(listener);
  }

  private changed(): void {
    this.snapshot = this.entries.map(({ id, route, args }) => ({ id, route, args }));
    this.notify();
  }
}
