import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useRef } from "react";
import { ChangeNotifier } from "./change_notifier";
import { ScreenErrorBoundary } from "./error_boundary";
import { focusScreen } from "./screen_focus";
import { type SystemBack, systemBack } from "./system_back";
import { useWatch } from "./use_watch";

/** Builds a new screen; called once, when the screen is pushed. */
export type ScreenBuilder = () => ReactNode;

/** What views (`useNavigator()`) and state classes (`ui.navigator`) use to move between screens. */
export interface NavigatorApi {
  /** Shows a new screen above the current one; resolves with what `pop` gives it (undefined on system back). */
  push<T = unknown>(builder: ScreenBuilder): Promise<T | undefined>;
  /** Shows a new screen in place of the current one, which is removed (its own push resolves undefined). */
  pushReplacement<T = unknown>(builder: ScreenBuilder): Promise<T | undefined>;
  /** Removes the top screen and resolves its push with `result`. Does nothing at the root. */
  pop<T = unknown>(result?: T): void;
  /** True when there is a screen below the top one. */
  canPop(): boolean;
}

/** One screen of the stack, as the root draws it. */
export interface ScreenEntry {
  readonly id: number;
  readonly node: ReactNode;
}

interface LiveEntry extends ScreenEntry {
  resolve(result: unknown): void;
  removeLayer: (() => void) | null;
}

/**
 * The stack of screens. Screens below the top stay mounted and keep their state; each screen above
 * the root is a layer of the system back, so the browser's back button pops it.
 */
export class NavigatorController extends ChangeNotifier implements NavigatorApi {
  private entries: LiveEntry[] = [];
  private nextId = 1;
  private attached = false;

  constructor(
    first: ScreenBuilder,
    private readonly back: SystemBack = systemBack,
  ) {
    super();
    this.entries.push(this.makeEntry(first, () => {}));
  }

  /** The screens, bottom first. */
  get stack(): readonly ScreenEntry[] {
    return this.entries;
  }

  push<T = unknown>(builder: ScreenBuilder): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.add(this.makeEntry(builder, resolve as (result: unknown) => void));
      this.notifyListeners();
    });
  }

  pushReplacement<T = unknown>(builder: ScreenBuilder): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this.entries.pop();
      if (old) this.release(old, undefined);
      this.add(this.makeEntry(builder, resolve as (result: unknown) => void));
      this.notifyListeners();
    });
  }

  pop<T = unknown>(result?: T): void {
    if (!this.canPop()) return;
    const top = this.entries.pop()!;
    this.release(top, result);
    this.notifyListeners();
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Makes the screens above the root layers of the system back, until the returned function runs. */
  attach(): () => void {
    this.attached = true;
    for (const entry of this.entries.slice(1)) this.addLayer(entry);
    return () => {
      this.attached = false;
      for (const entry of this.entries) {
        entry.removeLayer?.();
        entry.removeLayer = null;
      }
    };
  }

  private makeEntry(builder: ScreenBuilder, resolve: (result: unknown) => void): LiveEntry {
    return { id: this.nextId++, node: builder(), resolve, removeLayer: null };
  }

  private add(entry: LiveEntry): void {
    this.entries.push(entry);
    if (this.entries.length > 1) this.addLayer(entry);
  }

  private addLayer(entry: LiveEntry): void {
    if (!this.attached || entry.removeLayer) return;
    entry.removeLayer = this.back.add(() => {
      entry.removeLayer = null;
      if (this.entries.at(-1) === entry) this.pop();
    });
  }

  private release(entry: LiveEntry, result: unknown): void {
    entry.removeLayer?.();
    entry.removeLayer = null;
    entry.resolve(result);
  }
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

/** Supplies a navigator (a real one or a test double) to the views below. */
export const NavigatorProvider = NavigatorContext.Provider;

/** The navigator of the surrounding `NavigatorRoot` (or `NavigatorProvider`). */
export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator() needs a NavigatorRoot or NavigatorProvider above it");
  return navigator;
}

/**
 * The route named by the address the app was loaded with: the hash "#/dashBoard" or else the path
 * "/dashBoard" names "./dashBoard". Null for the bare address ("/", "/index.html").
 */
export function routeNameFromLocation(location: { pathname: string; hash: string }): string | null {
  const fromHash = /^#\/([^/?#]+)/.exec(location.hash)?.[1];
  const fromPath = /^\/([^/?#]+)\/?$/.exec(location.pathname)?.[1];
  const name = fromHash ?? (fromPath === "index.html" ? undefined : fromPath);
  return name ? `./${decodeURIComponent(name)}` : null;
}

export interface NavigatorRootProps {
  /** Named routes, e.g. {"./splashScreen": () => <SplashScreen />}. */
  routes: Readonly<Record<string, ScreenBuilder>>;
  /** The route shown when the load address names none of `routes`. */
  initialRoute: string;
  /** Drawn after the screens, inside the navigator's scope (hosts of dialogs, snack bars, toasts). */
  children?: ReactNode;
}

/**
 * The app's screen stack. Its first screen is the route named by the load address (see
 * `routeNameFromLocation`), else `initialRoute`; the app itself never navigates by name. The screens
 * below the top stay mounted but are hidden, inert and out of the accessibility tree.
 */
export function NavigatorRoot({ routes, initialRoute, children }: NavigatorRootProps) {
  const ref = useRef<NavigatorController | null>(null);
  if (ref.current === null) {
    const named = routeNameFromLocation(window.location);
    const builder = (named !== null ? routes[named] : undefined) ?? routes[initialRoute];
    if (!builder) throw new Error(`NavigatorRoot: no route "${initialRoute}"`);
    ref.current = new NavigatorController(builder);
  }
  const navigator = useWatch(ref.current);

  useEffect(() => {
    const detach = navigator.attach();
    const unbind = systemBack.bindHistory(window);
    return () => {
      unbind();
      detach();
    };
  }, [navigator]);

  const stack = navigator.stack;
  const topId = stack.at(-1)?.id;
  const containers = useRef(new Map<number, HTMLElement>());
  /** The element each screen had focused last, for when it comes back to the top. */
  const lastFocus = useRef(new Map<number, Element>());
  const shownTop = useRef(topId);
  useLayoutEffect(() => {
    for (const id of lastFocus.current.keys()) if (!containers.current.has(id)) lastFocus.current.delete(id);
    // The first screen keeps the page's own start; every later change of the top screen moves focus.
    if (topId === undefined || shownTop.current === topId) return;
    shownTop.current = topId;
    const container = containers.current.get(topId);
    if (container) return focusScreen(container, lastFocus.current.get(topId));
  }, [topId]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={{ position: "relative", width: "100%", height: "100%" }}>
        {stack.map((entry, index) => {
          const covered = index < stack.length - 1;
          return (
            <div
              key={entry.id}
              ref={(element) => {
                if (element) containers.current.set(entry.id, element);
                else containers.current.delete(entry.id);
              }}
              tabIndex={-1}
              onFocus={(event) => lastFocus.current.set(entry.id, event.target)}
              hidden={covered}
              inert={covered}
              aria-hidden={covered || undefined}
              style={{
                position: "absolute",
                inset: 0,
                display: covered ? "none" : "flex",
                flexDirection: "column",
                overflow: "hidden",
                outline: "none",
              }}
            >
              <ScreenErrorBoundary>{entry.node}</ScreenErrorBoundary>
            </div>
          );
        })}
      </div>
      {children}
    </NavigatorContext.Provider>
  );
}
