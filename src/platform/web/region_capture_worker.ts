/// <reference lib="webworker" />
// The region capture's worker: decodes a photo straight to the size it is drawn at, ahead of the save,
// then puts the layers of the saved picture together on an OffscreenCanvas and encodes the PNG, so
// that neither the photo nor the encoding holds up the page.

import { type ComposerMessage, type ComposerRequest, drawLayers } from "./region_compose";

declare const self: DedicatedWorkerGlobalScope;

const post = (message: ComposerMessage) => self.postMessage(message);
const pictures = new Map<number, Promise<ImageBitmap | undefined>>();

function canEncode(): boolean {
  try {
    const canvas = new OffscreenCanvas(1, 1);
    return canvas.getContext("2d") !== null && typeof canvas.convertToBlob === "function";
  } catch {
    return false;
  }
}

async function decoded(url: string, width: number, height: number): Promise<ImageBitmap | undefined> {
  try {
    const blob = await (await fetch(url)).blob();
    return await createImageBitmap(blob, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: "medium",
    });
  } catch {
    return undefined;
  }
}

async function compose(request: Extract<ComposerRequest, { kind: "compose" }>): Promise<Blob> {
  const handed = request.layers.flatMap(({ source }) => (typeof source === "number" ? [] : [source]));
  try {
    const layers = await Promise.all(
      request.layers.map(async ({ source, box }) => {
        const bitmap = typeof source === "number" ? await pictures.get(source) : source;
        if (!bitmap) throw new Error("The photo could not be decoded");
        return { source: bitmap, box };
      }),
    );
    const canvas = new OffscreenCanvas(request.width, request.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("The picture could not be drawn");
    drawLayers(context, request.width, request.height, layers);
    return await canvas.convertToBlob({ type: "image/png" });
  } finally {
    for (const bitmap of handed) bitmap.close();
  }
}

self.onmessage = (event: MessageEvent<ComposerRequest>) => {
  const request = event.data;
  if (request.kind === "ready-picture") {
    pictures.set(request.key, decoded(request.url, request.width, request.height));
  } else if (request.kind === "drop-picture") {
    void pictures.get(request.key)?.then((bitmap) => bitmap?.close());
    pictures.delete(request.key);
  } else {
    compose(request).then(
      (png) => post({ kind: "composed", id: request.id, png }),
      (error: unknown) =>
        post({
          kind: "failed",
          id: request.id,
          message: error instanceof Error ? error.message : String(error),
        }),
    );
  }
};

post({ kind: "ready", canEncode: canEncode() });
