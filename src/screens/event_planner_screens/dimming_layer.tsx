import Box from "@mui/material/Box";
import type { ReactNode } from "react";

/** Dims the whole body (black at 54 %) and centres what it holds above it. */
export function DimmingLayer({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        bgcolor: "rgba(0, 0, 0, 0.54)",
        display: "grid",
        placeItems: "center",
      }}
    >
      {children}
    </Box>
  );
}
