import type { CaptureOptions, RegionCapture } from "../region_capture";
import { Replies } from "./replies";

export function fakePng(): Blob {
  return new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], { type: "image/png" });
}

export class FakeRegionCapture implements RegionCapture {
  readonly captures = new Replies<Blob>(fakePng());
  readonly calls: { element: HTMLElement; options: CaptureOptions }[] = [];
  /** The regions readied and not let go of. */
  readonly prepared: HTMLElement[] = [];

  prepare(element: HTMLElement): () => void {
    this.prepared.push(element);
    return () => {
      const at = this.prepared.indexOf(element);
      if (at !== -1) this.prepared.splice(at, 1);
    };
  }

  capturePng(element: HTMLElement, options: CaptureOptions): Promise<Blob> {
    this.calls.push({ element, options });
    return this.captures.next();
  }
}
