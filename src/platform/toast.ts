/** A short message in the middle of the screen that goes away by itself. */
export interface Toast {
  show(text: string): void;
}
