// How a captured region is put together from its layers, on the page's canvas or on an
// OffscreenCanvas in the capture's worker; and the messages between the page and that worker.

/** A layer's box within the saved picture, in its pixels. */
export interface PixelBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** One layer of the saved picture, drawn stretched over its box. */
export interface Layer<Source> {
  readonly source: Source;
  readonly box: PixelBox;
}

type Drawable = CanvasImageSource;

/** Draws `layers` in order (the first one at the bottom) on a clear picture. */
export function drawLayers(
  context: Pick<CanvasRenderingContext2D, "drawImage" | "clearRect">,
  width: number,
  height: number,
  layers: readonly Layer<Drawable>[],
): void {
  context.clearRect(0, 0, width, height);
  for (const { source, box } of layers) context.drawImage(source, box.left, box.top, box.width, box.height);
}

/** To the worker. */
export type ComposerRequest =
  /** Decode the picture at `url` straight to the size it is drawn at, and keep it under `key`. */
  | {
      readonly kind: "ready-picture";
      readonly key: number;
      readonly url: string;
      readonly width: number;
      readonly height: number;
    }
  | { readonly kind: "drop-picture"; readonly key: number }
  /**
   * Put these layers together and encode the picture as PNG. A layer is a bitmap handed over (the
   * worker closes it) or the key of a picture readied before.
   */
  | {
      readonly kind: "compose";
      readonly id: number;
      readonly width: number;
      readonly height: number;
      readonly layers: readonly Layer<ImageBitmap | number>[];
    };

/** From the worker: first whether it can encode at all, then one answer per composition. */
export type ComposerMessage =
  | { readonly kind: "ready"; readonly canEncode: boolean }
  | { readonly kind: "composed"; readonly id: number; readonly png: Blob }
  | { readonly kind: "failed"; readonly id: number; readonly message: string };
