import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useDesign } from "../toolkit/design";

/** The light grey title bar of the camera and its preview: back, the screen's title, an optional action. */
export function CameraBar({ title, onBack, action }: { title: string; onBack(): void; action?: ReactNode }) {
  const d = useDesign();
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: "#eeeeee", color: "#000", flex: "none" }}>
      <Toolbar disableGutters sx={{ px: `${d.w(4)}px` }}>
        <IconButton aria-label="Back" color="inherit" onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography
          component="h1"
          tabIndex={-1}
          noWrap
          sx={{ flex: 1, ml: `${d.w(12)}px`, fontSize: d.sp(20), fontWeight: 500, outline: "none" }}
        >
          {title}
        </Typography>
        {action}
      </Toolbar>
    </AppBar>
  );
}
