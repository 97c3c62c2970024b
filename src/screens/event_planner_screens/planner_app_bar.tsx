import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useDesign } from "../../toolkit/design";
import { darkTeal } from "../../toolkit/theme";

/** The dark teal of the trip planner's pushed screens. */
export const plannerBarColor = darkTeal;

export interface PlannerAppBarProps {
  title: string;
  /** The back arrow's action: the screen's own pop. */
  onBack: () => void;
  /** Height in height units; the toolbar's usual height when absent. */
  heightUnits?: number;
  shadow?: boolean;
  /** Buttons at the right end. */
  actions?: ReactNode;
}

/** The app bar of the plan, history and details screens: back arrow, white bold title, actions. */
export function PlannerAppBar({ title, onBack, heightUnits, shadow = true, actions }: PlannerAppBarProps) {
  const d = useDesign();
  const height = heightUnits === undefined ? undefined : d.h(heightUnits);
  return (
    <AppBar
      position="static"
      elevation={shadow ? 4 : 0}
      sx={{ bgcolor: plannerBarColor, color: "#fff", flex: "none" }}
    >
      <Toolbar disableGutters sx={{ minHeight: height ?? 56, height, px: `${d.w(4)}px` }}>
        <IconButton aria-label="Back" color="inherit" onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography
          component="h1"
          noWrap
          sx={{ flex: 1, ml: `${d.w(12)}px`, fontWeight: 700, fontSize: d.sp(20) }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
