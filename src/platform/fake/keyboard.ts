import type { KeyboardVisibility } from "../keyboard";
import { Listeners } from "./listeners";

export class FakeKeyboard implements KeyboardVisibility {
  visible = false;
  private listeners = new Listeners<boolean>();

  subscribe(listener: (visible: boolean) => void): () => void {
    return this.listeners.add(listener);
  }

  emit(visible: boolean): void {
    this.visible = visible;
    this.listeners.emit(visible);
  }

  get subscribers(): number {
    return this.listeners.count;
  }
}
