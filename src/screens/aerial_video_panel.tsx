import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { lazy, Suspense } from "react";
import type { VideoPlayer } from "../platform/video_player";

// The zoomable player and its gesture library come in a chunk of their own, once there is a video.
const ZoomableVideo = lazy(() => import("../widgets/zoomable_video"));

/** The video of the aerial screens in a box of the given size, pinch to zoom and pan. */
export function AerialVideo({ player }: { player: VideoPlayer }) {
  return (
    <Suspense
      fallback={
        <Box sx={{ width: "100%", height: "100%", display: "grid", placeItems: "center" }}>
          <CircularProgress aria-label="Opening the video" sx={{ color: "#fff" }} />
        </Box>
      }
    >
      <ZoomableVideo player={player} />
    </Suspense>
  );
}
