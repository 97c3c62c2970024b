import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useDesign } from "../toolkit/design";
import type { OverlayBuilder } from "../toolkit/overlays";
import type { Ui } from "../toolkit/ui";

const addressFieldError = "Please enter Address";

/** Both aerial screens reject only an empty address: blanks are sent as typed. */
export function validateAddress(text: string): string | null {
  return text === "" ? addressFieldError : null;
}

const addressFormatTitle = "Address Format";

/** The help of both aerial screens: how to write an address, and why a video may not be there yet. */
const addressFormatParagraphs: readonly string[] = Object.freeze([
  "For accurate results, the address pattern should be in the format '500 W 2nd St, Austin, TX 78701'. ",
  "The aerial view feature is only available for locations within the United States.",
  "The service may not provide detailed information for addresses outside cities in the United States.",
  "Please note that while some address videos may be ready and available for viewing, others might not be ready yet. It could take some time, possibly hours, for the videos to be generated and made available for certain addresses. If you encounter this situation, you will need to wait for the videos to complete processing. After some time has passed, you can search for the address again to see the results with the available videos.",
]);

function AddressFormat({ close }: { close: () => void }) {
  const { h } = useDesign();
  return (
    <>
      <DialogTitle>{addressFormatTitle}</DialogTitle>
      {/* The text scrolls: the keyboard reaches it to scroll it with the arrows. */}
      <DialogContent tabIndex={0} sx={{ minHeight: h(300), maxHeight: "60vh", overflowY: "auto" }}>
        {addressFormatParagraphs.map((paragraph) => (
          <Typography key={paragraph} sx={{ fontSize: 15, mb: 1.5, whiteSpace: "pre-wrap" }}>
            {paragraph}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>OK</Button>
      </DialogActions>
    </>
  );
}

const addressFormatDialog: OverlayBuilder<void> = (close) => <AddressFormat close={() => close()} />;

/** Opens the "Address Format" dialog; resolves when it has closed. */
export function showAddressFormat(ui: Pick<Ui, "showDialog">): Promise<void> {
  return ui.showDialog(addressFormatDialog, { label: addressFormatTitle }).then(() => {});
}
