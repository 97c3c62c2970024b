import type { Lifecycle, LifecycleChange } from "../lifecycle";
import { Listeners } from "./listeners";

export class FakeLifecycle implements Lifecycle {
  private listeners = new Listeners<LifecycleChange>();

  subscribe(listener: (change: LifecycleChange) => void): () => void {
    return this.listeners.add(listener);
  }

  emit(change: LifecycleChange): void {
    this.listeners.emit(change);
  }

  get subscribers(): number {
    return this.listeners.count;
  }
}
