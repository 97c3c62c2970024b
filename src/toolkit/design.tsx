import { createContext, type ReactNode, useContext, useLayoutEffect, useMemo, useState } from "react";

/** The design canvas every length of the screens' descriptions refers to. */
const designCanvas = { width: 360, height: 690 } as const;

/** Lengths in design units, scaled to the app frame. */
export interface DesignUnits {
  /** Width unit: n × frame width / 360. */
  w(n: number): number;
  /** Height unit: n × frame height / 690. */
  h(n: number): number;
  /** Radius unit: n × the smaller of the two factors. */
  r(n: number): number;
  /** Font unit: follows the width factor. */
  sp(n: number): number;
  /** The frame's size in CSS pixels. */
  readonly width: number;
  readonly height: number;
}

/** The units of a frame of `width` × `height` CSS pixels. */
export function designUnits(width: number, height: number): DesignUnits {
  const fw = width / designCanvas.width;
  const fh = height / designCanvas.height;
  const fr = Math.min(fw, fh);
  return {
    w: (n) => n * fw,
    h: (n) => n * fh,
    r: (n) => n * fr,
    sp: (n) => n * fw,
    width,
    height,
  };
}

const DesignContext = createContext<DesignUnits>(designUnits(designCanvas.width, designCanvas.height));

/**
 * The element of an `AppFrame`, handed to whoever follows it when React attaches it. A state would
 * do as well, but setting one while the first screen commits makes React draw again at once, in the
 * same task, before the browser may paint; this changes nothing that is drawn.
 */
class FrameElement {
  element: HTMLElement | null = null;
  private readonly followers = new Set<(element: HTMLElement | null) => void>();

  /** The frame's ref. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
    for (const follower of [...this.followers]) follower(element);
  };

  /** Calls `follower` with every element attached from now on; answers the unfollow. */
  follow(follower: (element: HTMLElement | null) => void): () => void {
    this.followers.add(follower);
    return () => this.followers.delete(follower);
  }
}

const FrameContext = createContext<FrameElement | null>(null);

/** The design units of the surrounding `DesignScaleProvider`; the 360 × 690 canvas itself (factor 1) without one. */
export function useDesign(): DesignUnits {
  return useContext(DesignContext);
}

/** The element holder of the surrounding `AppFrame`, or null. */
function useAppFrame(): FrameElement | null {
  return useContext(FrameContext);
}

/**
 * The app's frame: the whole viewport on a phone; on a wide screen a phone-sized column (at most
 * `maxWidth` wide, full height) centred in the window.
 */
export function AppFrame({ children, maxWidth = 480 }: { children?: ReactNode; maxWidth?: number }) {
  const [frame] = useState(() => new FrameElement());
  return (
    <div
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        justifyContent: "center",
        background: "#202124",
      }}
    >
      <div
        ref={frame.attach}
        data-app-frame=""
        style={{
          position: "relative",
          width: "100%",
          maxWidth,
          height: "100%",
          overflow: "hidden",
          background: "#fff",
        }}
      >
        <FrameContext.Provider value={frame}>{children}</FrameContext.Provider>
      </div>
    </div>
  );
}

interface Size {
  width: number;
  height: number;
}

function measure(frame: HTMLElement | null): Size {
  if (frame && frame.clientWidth > 0 && frame.clientHeight > 0) {
    return { width: frame.clientWidth, height: frame.clientHeight };
  }
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * Provides the design units of the surrounding `AppFrame` (the window when there is none) and redraws
 * its children when the frame is resized. `size` fixes the size instead (tests, previews).
 */
export function DesignScaleProvider({ children, size }: { children?: ReactNode; size?: Size }) {
  const frame = useAppFrame();
  const [measured, setMeasured] = useState<Size>(() => size ?? measure(frame?.element ?? null));
  const fixedWidth = size?.width;
  const fixedHeight = size?.height;

  useLayoutEffect(() => {
    if (fixedWidth !== undefined && fixedHeight !== undefined) {
      setMeasured((old) => same(old, fixedWidth, fixedHeight));
      return;
    }
    let element = frame?.element ?? null;
    // A size that did not change changes no state: nothing is drawn again.
    const update = () => {
      const next = measure(element);
      setMeasured((old) => same(old, next.width, next.height));
    };
    let observer: ResizeObserver | null = null;
    const observe = (attached: HTMLElement | null) => {
      element = attached;
      observer?.disconnect();
      observer = attached ? new ResizeObserver(update) : null;
      if (attached) observer?.observe(attached);
      update();
    };
    observe(element);
    // On the first mount the frame's element is attached after this effect (a parent's ref comes
    // after its children's effects), before the browser paints.
    const unfollow = frame?.follow(observe);
    window.addEventListener("resize", update);
    return () => {
      unfollow?.();
      window.removeEventListener("resize", update);
      observer?.disconnect();
    };
  }, [frame, fixedWidth, fixedHeight]);

  const units = useMemo(() => designUnits(measured.width, measured.height), [measured]);
  return <DesignContext.Provider value={units}>{children}</DesignContext.Provider>;
}

function same(old: Size, width: number, height: number): Size {
  return old.width === width && old.height === height ? old : { width, height };
}
