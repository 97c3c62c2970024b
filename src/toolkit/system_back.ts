/**
 * The system back action, bound to the browser's history.
 *
 * Every pushed screen and every open dialog, sheet or menu is a layer; the back action closes the
 * most recently opened one. While bound, the history holds one entry per layer above the entry the
 * app was loaded with, so the browser's back button closes a layer, and at the root (no layers) it
 * leaves the app as usual.
 *
 * Layers are added and removed synchronously; the history follows in a microtask, so "close a dialog,
 * then push a screen" reuses the entry instead of going back and forward. Only one history traversal
 * is in flight at a time.
 */
export class SystemBack {
  private layers: { id: number; onBack: () => void }[] = [];
  private nextId = 1;
  private win: Window | null = null;
  private generation = 0;
  private readonly session = Math.random().toString(36).slice(2);
  /** Entries of ours above the base entry. */
  private historyDepth = 0;
  private traversing = false;
  private syncQueued = false;

  /** Adds a layer; `onBack` must close it. Returns the function that removes the layer (safe to call twice). */
  add(onBack: () => void): () => void {
    const id = this.nextId++;
    this.layers.push({ id, onBack });
    this.queueSync();
    return () => {
      const index = this.layers.findIndex((layer) => layer.id === id);
      if (index < 0) return;
      this.layers.splice(index, 1);
      this.queueSync();
    };
  }

  /** Number of open layers. */
  get depth(): number {
    return this.layers.length;
  }

  /** Runs the back action once: closes the most recent layer. False when there was none (at the root). */
  back(): boolean {
    const top = this.layers.pop();
    if (!top) return false;
    this.queueSync();
    top.onBack();
    return true;
  }

  /** Follows and drives the history of `win` until the returned function is called. */
  bindHistory(win: Window): () => void {
    const onPopState = (event: PopStateEvent) => this.onPopState(event.state);
    this.win = win;
    this.generation++;
    this.historyDepth = 0;
    this.traversing = false;
    win.history.replaceState(this.entryState(0), "");
    win.addEventListener("popstate", onPopState);
    this.queueSync();
    return () => {
      win.removeEventListener("popstate", onPopState);
      if (this.win === win) this.win = null;
    };
  }

  private entryState(depth: number) {
    return { trailmark: { session: this.session, generation: this.generation, depth } };
  }

  private depthOf(state: unknown): number | null {
    const mark = (state as { trailmark?: { session?: string; generation?: number; depth?: number } } | null)
      ?.trailmark;
    if (mark?.session !== this.session || mark.generation !== this.generation) return null;
    return typeof mark.depth === "number" ? mark.depth : null;
  }

  private onPopState(state: unknown): void {
    const depth = this.depthOf(state);
    // An entry from before this run (a reload keeps old entries): nothing of ours to close.
    if (depth === null) return;
    if (this.traversing) {
      this.traversing = false;
      this.historyDepth = depth;
      this.sync();
      return;
    }
    const steps = this.historyDepth - depth;
    this.historyDepth = depth;
    for (let i = 0; i < steps; i++) if (!this.back()) break;
    this.sync();
  }

  private queueSync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => this.sync());
  }

  private sync(): void {
    this.syncQueued = false;
    const win = this.win;
    if (!win || this.traversing) return;
    const wanted = this.layers.length;
    while (this.historyDepth < wanted) {
      this.historyDepth++;
      win.history.pushState(this.entryState(this.historyDepth), "");
    }
    if (this.historyDepth > wanted) {
      this.traversing = true;
      win.history.go(wanted - this.historyDepth);
    }
  }
}

/** The app's one system back. */
export const systemBack = new SystemBack();
