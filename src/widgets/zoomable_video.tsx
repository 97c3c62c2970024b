import { useEffect, useRef } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import type { VideoPlayer } from "../platform/video_player";

/**
 * The platform's player for `player`, filling its box, with pinch (or wheel) to zoom and a drag to
 * pan once zoomed in. A double tap stays the player's own.
 */
export default function ZoomableVideo({ player }: { player: VideoPlayer }) {
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!container.current) return;
    return player.attach(container.current);
  }, [player]);

  return (
    <TransformWrapper minScale={1} maxScale={5} doubleClick={{ disabled: true }}>
      <TransformComponent
        wrapperStyle={{ width: "100%", height: "100%" }}
        contentStyle={{ width: "100%", height: "100%" }}
      >
        <div ref={container} data-video-player="" style={{ width: "100%", height: "100%" }} />
      </TransformComponent>
    </TransformWrapper>
  );
}
