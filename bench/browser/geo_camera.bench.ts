// The geo camera's two timed paths, each beside a reference measured in the same page:
// - from the save tap to the PNG handed to the gallery, for a 4000 x 3000 JPEG photo (references: the
//   browser's own PNG encoding of a canvas of the saved picture's size, on the page's canvas and on an
//   OffscreenCanvas in a worker, where the save encodes; and the save on the page's canvas alone, as a
//   browser without OffscreenCanvas makes it). Chromium's CPU slowdown applies to the page only, not
//   to workers: so the save is also shown beside the worker's own bare encode.
// - from the shutter tap to the preview's picture on screen, with Chromium's fake camera (reference:
//   the camera's still capture alone).
// These need a camera and a pixel ratio of 3, so bench/geo_camera.ts runs them in a browser of their
// own (fake camera, 4x CPU slowdown) rather than through the shared registry.

import { ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { jsx } from "react/jsx-runtime";
import { createRoot, type Root } from "react-dom/client";
import { readSettings } from "../../src/config/settings";
import { createAdServices } from "../../src/helper/ad_services";
import { LatLng } from "../../src/models/lat_lng";
import type { Platform } from "../../src/platform/platform";
import { createWebCamera } from "../../src/platform/web/camera";
import {
  type Composer,
  createWebRegionCapture,
  startWorkerComposer,
} from "../../src/platform/web/region_capture";
import { StartUpHolders } from "../../src/provider/holders";
import { type AppServices, AppServicesProvider } from "../../src/services/app_services";
import { DbHelper } from "../../src/services/database_helper";
import { createWebServices } from "../../src/services/web_services";
import { createTestUi } from "../../src/test/test_ui";
import { DesignScaleProvider } from "../../src/toolkit/design";
import type { NavigatorApi, ScreenBuilder } from "../../src/toolkit/navigator";
import { appTheme } from "../../src/toolkit/theme";
import { type Ui, UiProvider } from "../../src/toolkit/ui";
import { CameraPage } from "../../src/widgets/camera_page";
import { PreviewPage } from "../../src/widgets/preview_page";
import type { Figure } from "./registry";
import { median } from "./registry";
import { until } from "./until";

const runs = 5;
const quiet = { debug() {} };

/** A navigator that draws the top screen into the frame. */
class FrameNavigator implements NavigatorApi {
  private readonly stack: { node: ReactNode; resolve: (value: unknown) => void }[] = [];
  constructor(private readonly draw: (node: ReactNode) => void) {}
  push<T>(builder: ScreenBuilder): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.stack.push({ node: builder(), resolve: resolve as (value: unknown) => void });
      this.draw(this.stack.at(-1)!.node);
    });
  }
  pushReplacement<T>(builder: ScreenBuilder): Promise<T | undefined> {
    this.stack.pop();
    return this.push<T>(builder);
  }
  pop(result?: unknown): void {
    if (this.stack.length <= 1) return;
    this.stack.pop()!.resolve(result);
    this.draw(this.stack.at(-1)!.node);
  }
  canPop(): boolean {
    return this.stack.length > 1;
  }
  start(node: ReactNode): void {
    this.stack.push({ node, resolve: () => {} });
    this.draw(node);
  }
}

function mountFrame(): { host: HTMLElement; root: Root; remove(): void } {
  const host = document.createElement("div");
  host.style.cssText =
    "position:fixed;left:0;top:0;width:360px;height:690px;display:flex;flex-direction:column";
  document.body.append(host);
  const root = createRoot(host);
  return {
    host,
    root,
    remove() {
      root.unmount();
      host.remove();
    },
  };
}

function withProviders(platform: Platform, ui: Ui, screen: ReactNode): ReactNode {
  const holders = jsx(StartUpHolders, { children: screen });
  const withUi = jsx(UiProvider, { ui, children: holders });
  const settings = readSettings({});
  const services: AppServices = {
    platform,
    settings,
    preferences: undefined,
    ads: createAdServices({
      ads: platform.ads,
      clock: platform.clock,
      log: platform.debugLog,
      units: settings.adUnits,
    }),
    dbHelper: new DbHelper({ sqlite: platform.sqlite, files: platform.files, log: platform.debugLog }),
    webServices: createWebServices(platform, settings),
  };
  const app = jsx(AppServicesProvider, { services, children: withUi });
  const design = jsx(DesignScaleProvider, { size: { width: 360, height: 690 }, children: app });
  return jsx(ThemeProvider, { theme: appTheme, children: design });
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("no blob"))), type, quality),
  );
}

/** A 12-megapixel photo-like JPEG: gradients and many shapes, so it compresses like a photo. */
async function twelveMegapixelPhoto(): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = 4000;
  canvas.height = 3000;
  const context = canvas.getContext("2d")!;
  const sky = context.createLinearGradient(0, 0, 0, 3000);
  sky.addColorStop(0, "#7fb2e5");
  sky.addColorStop(1, "#2f5d3a");
  context.fillStyle = sky;
  context.fillRect(0, 0, 4000, 3000);
  let seed = 7;
  const random = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
  for (let i = 0; i < 4000; i++) {
    context.fillStyle = `hsl(${Math.floor(random() * 360)} 50% ${Math.floor(30 + random() * 50)}%)`;
    context.beginPath();
    context.arc(random() * 4000, random() * 3000, 5 + random() * 60, 0, Math.PI * 2);
    context.fill();
  }
  return canvasBlob(canvas, "image/jpeg", 0.9);
}

const picture = (host: HTMLElement) => host.querySelector<HTMLImageElement>("img[alt='The photo taken']");

/**
 * The capture's own worker composer, noting each picture the worker encoded: where the page's policy
 * or the browser keeps the worker from decoding the photo, the capture falls back to the page's canvas,
 * and the figure must say so.
 */
function watchedWorkerComposer(encoded: { count: number }): () => Composer | undefined {
  return () => {
    const composer = startWorkerComposer();
    if (!composer) return undefined;
    return {
      ...composer,
      async compose(width, height, layers) {
        const png = await composer.compose(width, height, layers);
        encoded.count++;
        return png;
      },
    };
  };
}

interface SaveTimes {
  ms: number;
  width: number;
  height: number;
  /** The timed saves whose PNG the worker encoded. */
  workerSaves: number;
}

/** Median time from the save tap to the PNG in the gallery's hands, and the saved picture's size. */
async function saveTimes(
  photo: Blob,
  { lookMs = 0, startComposer }: { lookMs?: number; startComposer?: () => Composer | undefined } = {},
): Promise<SaveTimes> {
  const times: number[] = [];
  let savedSize = { width: 0, height: 0 };
  const encoded = { count: 0 };
  let workerSaves = 0;
  for (let run = 0; run <= runs; run++) {
    encoded.count = 0;
    const frame = mountFrame();
    let handed: (png: Blob) => void = () => {};
    const platform = {
      regionCapture: createWebRegionCapture({
        startComposer: startComposer ?? watchedWorkerComposer(encoded),
      }),
      gallery: {
        saveImage: async (png: Blob) => {
          handed(png);
          return "saved" as const;
        },
        saveVideo: async () => "saved" as const,
      },
      clock: { now: () => new Date(), setTimer: () => () => {} },
      debugLog: quiet,
    } as unknown as Platform;
    const navigator = new FrameNavigator((node) => frame.root.render(withProviders(platform, ui, node)));
    const ui: Ui = { ...createTestUi(), navigator };
    navigator.start(null);
    void navigator.push(() =>
      jsx(PreviewPage, {
        picture: photo,
        latLng: new LatLng(30.267153, -97.7430608),
        address: "  Austin,Texas, United States",
        fromGallery: false,
      }),
    );
    await until(
      frame.host,
      () => picture(frame.host)?.complete === true && picture(frame.host)!.naturalWidth > 0,
    );
    await picture(frame.host)!.decode();
    if (lookMs > 0) await new Promise((resolve) => setTimeout(resolve, lookMs));
    const saved = new Promise<Blob>((resolve) => {
      handed = resolve;
    });
    const start = performance.now();
    frame.host.querySelector<HTMLButtonElement>("button[aria-label='Save']")!.click();
    const png = await saved;
    const ms = performance.now() - start;
    if (run > 0) {
      times.push(ms);
      if (encoded.count > 0) workerSaves++;
    }
    const bitmap = await createImageBitmap(png);
    savedSize = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    frame.remove();
  }
  return { ms: median(times), ...savedSize, workerSaves };
}

/** Which path the saves took, as the figure tells it. */
function pathOf(save: SaveTimes): string {
  if (save.workerSaves === runs) return "encoded in the worker";
  if (save.workerSaves === 0)
    return "FELL BACK to the page's canvas: the worker path did not run (the page's policy or the browser kept it from decoding the photo)";
  return `encoded in the worker in ${save.workerSaves} of ${runs} saves, on the page's canvas in the rest`;
}

/** The bare PNG encoding of `bitmap` on an OffscreenCanvas in a worker, timed there: median of `runs`. */
async function workerEncodeMs(bitmap: ImageBitmap): Promise<number> {
  const code = `onmessage = async ({ data }) => {
    const canvas = new OffscreenCanvas(data.width, data.height);
    canvas.getContext("2d").drawImage(data, 0, 0);
    const times = [];
    for (let run = 0; run < ${runs}; run++) {
      const start = performance.now();
      await canvas.convertToBlob({ type: "image/png" });
      times.push(performance.now() - start);
    }
    postMessage(times);
  };`;
  const url = URL.createObjectURL(new Blob([code], { type: "text/javascript" }));
  const worker = new Worker(url);
  try {
    const times = await new Promise<number[]>((resolve) => {
      worker.onmessage = (event: MessageEvent<number[]>) => resolve(event.data);
      worker.postMessage(bitmap, [bitmap]);
    });
    return median(times);
  } finally {
    worker.terminate();
    URL.revokeObjectURL(url);
  }
}

/** From the save tap to the PNG in the gallery's hands, beside bare encodes of the same picture. */
async function saveFigures(): Promise<Figure[]> {
  const photo = await twelveMegapixelPhoto();
  const save = await saveTimes(photo);
  const looked = await saveTimes(photo, { lookMs: 500 });
  const onPage = await saveTimes(photo, { startComposer: () => undefined });
  // The references: the browser's PNG encoding of a picture of the saved size.
  const canvas = document.createElement("canvas");
  canvas.width = save.width;
  canvas.height = save.height;
  const context = canvas.getContext("2d")!;
  context.drawImage(await createImageBitmap(photo), 0, 0, canvas.width, canvas.height);
  const reference: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await canvasBlob(canvas, "image/png");
    reference.push(performance.now() - start);
  }
  const encode = median(reference);
  const inWorker = await workerEncodeMs(await createImageBitmap(canvas));
  const size = `4000x3000 JPEG, ${save.width}x${save.height} PNG`;
  return [
    {
      name: `save tapped as the photo shows (${size}; ${pathOf(save)}; ${(save.ms / encode).toFixed(2)}x a bare PNG encode on the page's canvas of ${encode.toFixed(0)} ms, ${(save.ms / inWorker).toFixed(2)}x one in a worker of ${inWorker.toFixed(0)} ms)`,
      ms: save.ms,
      budgetMs: 1000,
    },
    {
      name: `save tapped 0.5 s after the photo shows (${pathOf(looked)}; ${(looked.ms / encode).toFixed(2)}x the bare encode on the page's canvas, ${(looked.ms / inWorker).toFixed(2)}x the one in a worker)`,
      ms: looked.ms,
      budgetMs: 1000,
    },
    {
      name: `save tap to PNG on the page's canvas alone (${(onPage.ms / encode).toFixed(2)}x the bare encode on the page's canvas)`,
      ms: onPage.ms,
      budgetMs: 1000,
    },
  ];
}

/** From the shutter tap to the photo drawn in the preview. */
async function shutterFigures(): Promise<Figure[]> {
  const camera = createWebCamera();
  const cameras = await camera.availableCameras();
  if (cameras.length === 0) throw new Error("no camera: run with Chromium's fake camera");
  const frame = mountFrame();
  const platform = {
    camera,
    imagePicker: { pickImage: async () => undefined },
    location: {
      currentPosition: async () => ({
        latitude: 30.267153,
        longitude: -97.7430608,
        accuracy: 5,
        altitude: 0,
        heading: 0,
        speed: 0,
        timestamp: 0,
      }),
    },
    permissions: { status: async () => "granted-while-in-use", request: async () => "granted-while-in-use" },
    geocoding: { placeRecordsOf: async () => [], locationsOf: async () => [] },
    lifecycle: { subscribe: () => () => {} },
    regionCapture: createWebRegionCapture(),
    gallery: { saveImage: async () => "saved", saveVideo: async () => "saved" },
    clock: { now: () => new Date(), setTimer: () => () => {} },
    debugLog: quiet,
  } as unknown as Platform;
  const navigator = new FrameNavigator((node) => frame.root.render(withProviders(platform, ui, node)));
  const ui: Ui = { ...createTestUi(), navigator };
  navigator.start(jsx(CameraPage, { cameras }));
  const times: number[] = [];
  try {
    for (let run = 0; run <= runs; run++) {
      const video = () => frame.host.querySelector<HTMLVideoElement>("video");
      await until(frame.host, () => (video()?.videoWidth ?? 0) > 0);
      const start = performance.now();
      frame.host.querySelector<HTMLElement>("[aria-label='Take picture']")!.click();
      await until(
        frame.host,
        () => picture(frame.host)?.complete === true && picture(frame.host)!.naturalWidth > 0,
      );
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const ms = performance.now() - start;
      if (run > 0) times.push(ms);
      navigator.pop();
    }
  } finally {
    frame.remove();
  }
  // The reference: the camera's own still, taken from an open stream.
  const stream = await globalThis.navigator.mediaDevices.getUserMedia({
    video: { width: { ideal: 1280 }, height: { ideal: 720 } },
  });
  const reference: number[] = [];
  try {
    const Capture = (
      globalThis as unknown as {
        ImageCapture: new (track: MediaStreamTrack) => { takePhoto(): Promise<Blob> };
      }
    ).ImageCapture;
    const track = stream.getVideoTracks()[0];
    for (let run = 0; run <= runs; run++) {
      const start = performance.now();
      await new Capture(track).takePhoto();
      if (run > 0) reference.push(performance.now() - start);
    }
  } finally {
    for (const track of stream.getTracks()) track.stop();
  }
  const shutter = median(times);
  const still = median(reference);
  return [
    {
      name: `shutter to preview (fake camera; ${(shutter / still).toFixed(1)}x the camera's still of ${still.toFixed(0)} ms)`,
      ms: shutter,
      budgetMs: 300,
    },
  ];
}

declare global {
  interface Window {
    geoCameraBenchmark(): Promise<Figure[]>;
  }
}

window.geoCameraBenchmark = async () => [...(await saveFigures()), ...(await shutterFigures())];
