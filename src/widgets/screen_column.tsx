import Box from "@mui/material/Box";
import type { ReactNode } from "react";

/**
 * A screen's frame: it fills the slot it is given from top to bottom and lays its bar and
 * body out in a column, so a body given `flex: 1` takes the height the bar leaves.
 */
export function ScreenColumn({
  background = "#fff",
  children,
}: {
  background?: string;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: background,
      }}
    >
      {children}
    </Box>
  );
}
