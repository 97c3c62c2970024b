export interface CaptureOptions {
  /** Wait before rendering, so the last redraw has landed. */
  delayMs: number;
  /** Device pixels per CSS pixel; the device's own ratio when absent. */
  pixelRatio?: number;
}

/** Renders a part of the screen to a PNG picture. */
export interface RegionCapture {
  capturePng(element: HTMLElement, options: CaptureOptions): Promise<Blob>;
}
