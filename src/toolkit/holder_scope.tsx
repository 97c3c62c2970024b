import { type Context, createContext, type ReactNode, useContext, useEffect, useRef } from "react";
import type { ChangeNotifier } from "./change_notifier";

/** A lazily created holder: made on its first read, released with the scope that registered it. */
class LazyHolder<T extends ChangeNotifier> {
  private value: T | undefined;

  constructor(private readonly create: () => T) {}

  get created(): boolean {
    return this.value !== undefined;
  }

  read(): T {
    this.value ??= this.create();
    return this.value;
  }

  private pendingRelease: ReturnType<typeof setTimeout> | undefined;

  keep(): void {
    clearTimeout(this.pendingRelease);
    this.pendingRelease = undefined;
  }

  releaseSoon(): void {
    this.keep();
    this.pendingRelease = setTimeout(() => {
      this.value?.dispose();
      this.value = undefined;
    }, 0);
  }
}

export interface HolderToken<T extends ChangeNotifier> {
  readonly name: string;
  readonly context: Context<LazyHolder<T> | null>;
}

/** Declares an app-wide holder kind; `name` shows in the error when nothing registered it. */
export function holderToken<T extends ChangeNotifier>(name: string): HolderToken<T> {
  return { name, context: createContext<LazyHolder<T> | null>(null) };
}

/**
 * Registers one holder for everything below it. The holder is created only when a view first reads it
 * (a holder nobody reads is never made) and disposed when the scope goes away.
 */
export function HolderScope<T extends ChangeNotifier>({
  token,
  create,
  children,
}: {
  token: HolderToken<T>;
  create: () => T;
  children: ReactNode;
}) {
  const holder = useRef<LazyHolder<T> | null>(null);
  holder.current ??= new LazyHolder(create);
  useEffect(() => {
    const current = holder.current;
    current?.keep();
    // StrictMode unmounts and mounts again at once: release only if no mount follows.
    return () => current?.releaseSoon();
  }, []);
  return <token.context.Provider value={holder.current}>{children}</token.context.Provider>;
}

/** Reads (and on first read creates) the holder registered for `token` above the caller. */
export function useHolder<T extends ChangeNotifier>(token: HolderToken<T>): T {
  const holder = useContext(token.context);
  if (!holder) throw new Error(`No ${token.name} registered above this view`);
  return holder.read();
}

/** Whether the holder of `token` has been created yet (for tests of lazy creation). */
export function useHolderCreated<T extends ChangeNotifier>(token: HolderToken<T>): boolean {
  return useContext(token.context)?.created ?? false;
}
