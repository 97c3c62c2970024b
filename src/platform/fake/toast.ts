import type { Toast } from "../toast";

export class FakeToast implements Toast {
  readonly texts: string[] = [];

  show(text: string): void {
    this.texts.push(text);
  }
}
