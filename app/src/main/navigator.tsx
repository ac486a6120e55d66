import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { platform } from '../platform/platform';

/** A handle on a state object that code outside any screen can reach. */
export class GlobalKey<T> {
  currentState: T | null = null;

  attach(state: T): T {
    this.currentState = state;
    return state;
  }
}

interface Route {
  id: number;
  screen: ReactNode;
  complete: (result: unknown) => void;
  /** Answers false to refuse the system back button. */
  backGuards: Set<() => boolean>;
}

/**
 * One stack of screens. Screens under the top one stay mounted and keep their
 * state; only the top one is shown and reachable.
 */
export class NavigatorState {
  private routes: Route[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(initial?: ReactNode) {
    if (initial !== undefined) this.routes = [this.route(initial, () => undefined)];
  }

  get stack(): readonly Route[] {
    return this.routes;
  }

  get depth(): number {
    return this.routes.length;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Shows the screen on top; completes with the value it is popped with. */
  push<T = unknown>(screen: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.routes = [...this.routes, this.route(screen, resolve as (result: unknown) => void)];
      this.changed();
    });
  }

  /** Closes the top screen. The first screen is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.routes[this.routes.length - 1]!;
    this.routes = this.routes.slice(0, -1);
    this.changed();
    top.complete(result);
    return true;
  }

  /** Closes the given screen wherever it is in the stack. */
  remove(id: number, result?: unknown): void {
    const route = this.routes.find((candidate) => candidate.id === id);
    if (!route) return;
    if (this.routes.length === 1) return;
    this.routes = this.routes.filter((candidate) => candidate !== route);
    this.changed();
    route.complete(result);
  }

  /** Puts another screen in the place of the given one, wherever it is in the stack. */
  replace(id: number, screen: ReactNode, result?: unknown): void {
    const old = this.routes.find((candidate) => candidate.id === id);
    if (!old) return;
    this.routes = this.routes.map((candidate) =>
      candidate === old ? this.route(screen, () => undefined) : candidate,
    );
    this.changed();
    old.complete(result);
  }

  /** Replaces the top screen with another. */
  pushReplacement<T = unknown>(screen: ReactNode, result?: unknown): Promise<T | undefined> {
    return new Promise((resolve) => {
      const old = this.routes[this.routes.length - 1];
      this.routes = [...this.routes.slice(0, -1), this.route(screen, resolve as (result: unknown) => void)];
      this.changed();
      old?.complete(result);
    });
  }

  /** Removes every screen and shows this one. */
  pushAndRemoveAll<T = unknown>(screen: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const old = this.routes;
      this.routes = [this.route(screen, resolve as (result: unknown) => void)];
      this.changed();
      for (const route of old) route.complete(undefined);
    });
  }

  /** The system back button: pops the top screen unless it refuses. Answers whether it was consumed. */
  handleBack(): boolean {
    const top = this.routes[this.routes.length - 1];
    if (!top) return false;
    for (const guard of top.backGuards) {
      if (!guard()) return true;
    }
    return this.pop();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private route(screen: ReactNode, complete: (result: unknown) => void): Route {
    return { id: this.nextId++, screen, complete, backGuards: new Set() };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export interface RouteHandle {
  id: number;
  isTop: boolean;
  navigator: NavigatorState;
  /** Closes this screen, wherever it stands in the stack. */
  close(result?: unknown): void;
}

const RouteContext = createContext<RouteHandle | null>(null);

/** The navigator and the calling screen's own route. */
export function useNavigator(): RouteHandle {
  const handle = useContext(RouteContext);
  if (!handle) throw new Error('useNavigator needs a screen inside Navigator');
  return handle;
}

/**
 * While the calling screen is on top, the guard decides about the back
 * button: answering false refuses it.
 */
export function useBackGuard(guard: () => boolean): void {
  const handle = useNavigator();
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    const route = handle.navigator.stack.find((candidate) => candidate.id === handle.id);
    if (!route) return;
    const wrapped = () => latest.current();
    route.backGuards.add(wrapped);
    return () => {
      route.backGuards.delete(wrapped);
    };
  }, [handle.navigator, handle.id]);
}

export function Navigator({
  navigatorKey,
  initial,
}: {
  navigatorKey: GlobalKey<NavigatorState>;
  initial: () => ReactNode;
}) {
  // Set during the first render, so that code outside the tree can reach it at once.
  const [state] = useState(() => navigatorKey.attach(new NavigatorState(initial())));
  const routes = useSyncExternalStore(
    state.subscribe,
    () => state.stack,
    () => state.stack,
  );

  useEffect(() => platform().backButton.listen(() => state.handleBack()), [state]);

  return (
    <>
      {routes.map((route, index) => {
        const isTop = index === routes.length - 1;
        const handle: RouteHandle = {
          id: route.id,
          isTop,
          navigator: state,
          close: (result) => state.remove(route.id, result),
        };
        return (
          <section key={route.id} className="screen" hidden={!isTop} inert={!isTop} data-route={route.id}>
            <RouteContext.Provider value={handle}>{route.screen}</RouteContext.Provider>
          </section>
        );
      })}
    </>
  );
}
