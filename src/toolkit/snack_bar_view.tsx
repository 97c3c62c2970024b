import Portal from "@mui/material/Portal";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { useRef } from "react";

/** What the host hands to the drawing of its one bar. */
export interface SnackBarViewProps {
  readonly text: string;
  readonly backgroundColor?: string;
  /** The bar asks to leave: Escape, or a swipe down. */
  onDismiss(): void;
}

/** Draws the snack bar shown (a new bar is a new view): at the bottom centre, in a portal of its own. */
export function SnackBarView({ text, backgroundColor, onDismiss }: SnackBarViewProps) {
  const swipeStart = useRef<number | null>(null);
  // In a portal of its own, so a dialog that is open does not hide it from assistive technology.
  return (
    <Portal>
      <Snackbar
        open
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        onClose={(_event, reason) => {
          if (reason === "escapeKeyDown") onDismiss();
        }}
      >
        <SnackbarContent
          message={text}
          sx={backgroundColor ? { bgcolor: backgroundColor, color: "#fff" } : undefined}
          onPointerDown={(event) => {
            swipeStart.current = event.clientY;
          }}
          onPointerUp={(event) => {
            const start = swipeStart.current;
            swipeStart.current = null;
            if (start !== null && event.clientY - start > 24) onDismiss();
          }}
        />
      </Snackbar>
    </Portal>
  );
}
