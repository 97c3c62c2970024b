import Dialog from "@mui/material/Dialog";
import Drawer from "@mui/material/Drawer";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useDesign } from "./design";
import type { OverlayEntry } from "./overlays";

/** Draws one open overlay: a dialog, a bottom sheet or a pop-up menu. */
export function OverlayView({ entry }: { entry: OverlayEntry }) {
  const design = useDesign();
  const content = entry.build();
  const { options } = entry;
  const dismissible = options.barrierDismissible ?? true;
  const onClose = (_event: unknown, reason?: string) => {
    if (reason === "backdropClick" && !dismissible) return;
    entry.close();
  };

  if (entry.kind === "dialog") {
    return (
      <Dialog
        open
        onClose={onClose}
        fullWidth={options.fullWidth}
        maxWidth={options.maxWidth}
        slotProps={{
          paper: {
            "aria-label": options.label,
            // The dialog points at its title by default; a labelled dialog has none to point at.
            ...(options.label === undefined ? {} : { "aria-labelledby": undefined }),
            sx: options.paperSx,
          },
        }}
      >
        {content}
      </Dialog>
    );
  }

  if (entry.kind === "sheet") {
    const fraction = options.heightFraction;
    const base = {
      left: 0,
      right: 0,
      mx: "auto",
      maxWidth: design.width,
      height: fraction === undefined ? undefined : design.height * fraction,
    };
    const extra = options.paperSx;
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={onClose}
        slotProps={{
          paper: {
            role: "dialog",
            "aria-modal": true,
            "aria-label": options.label,
            sx: [base, ...(Array.isArray(extra) ? extra : extra ? [extra] : [])],
          },
        }}
      >
        {content}
      </Drawer>
    );
  }

  const anchor = entry.anchor;
  const isElement = anchor instanceof Element;
  return (
    <Menu
      open
      onClose={onClose}
      anchorEl={isElement ? anchor : null}
      anchorReference={isElement ? "anchorEl" : "anchorPosition"}
      anchorPosition={isElement || anchor === null ? undefined : anchor}
      slotProps={{ list: { "aria-label": options.label } }}
    >
      {entry.menuEntries?.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the entries of an open menu never change
        <MenuItem key={index} disabled={item.disabled} onClick={() => entry.close(item.value)}>
          {item.label}
        </MenuItem>
      )) ?? content}
    </Menu>
  );
}
