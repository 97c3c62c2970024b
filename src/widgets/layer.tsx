import LayersIcon from "@mui/icons-material/Layers";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import DialogContent from "@mui/material/DialogContent";
import IconButton from "@mui/material/IconButton";
import type { OverlayBuilder } from "../toolkit/overlays";
import { Picture } from "../toolkit/pictures";
import { useUi } from "../toolkit/ui";

/** The map types of the chooser, in index order (the order of the screen's `mapType`). */
export const layerChoices = [
  { label: "Normal", picture: "/assets/map.png" },
  { label: "Satellite", picture: "/assets/satellite.png" },
  { label: "Terrain", picture: "/assets/terrain.png" },
] as const;

export interface LayerProps {
  /** Called with the index of the chosen map type. */
  onLayerSelected(index: number): void;
}

/** The map type button and its chooser: three pictures in a row; a tap picks one and closes. */
export function Layer({ onLayerSelected }: LayerProps) {
  const ui = useUi();
  return (
    <IconButton
      aria-label="Map type"
      onClick={() => void ui.showDialog(layerDialog(onLayerSelected), { label: "Map type" })}
      sx={{ position: "absolute", right: 20, bottom: 80, p: "4px", color: "#1976D2" }}
    >
      <LayersIcon sx={{ fontSize: 38 }} />
    </IconButton>
  );
}

/** A tap on a choice tells `onLayerSelected`, then closes; a tap outside closes without a change. */
function layerDialog(onLayerSelected: (index: number) => void): OverlayBuilder<void> {
  return (close) => (
    <DialogContent sx={{ display: "flex", justifyContent: "center", gap: "10px", p: 2 }}>
      {layerChoices.map((choice, index) => (
        <ButtonBase
          key={choice.label}
          onClick={() => {
            onLayerSelected(index);
            close();
          }}
          sx={{ bgcolor: "#fff", px: "8px", py: "4px", borderRadius: 1 }}
        >
          <Box sx={{ p: "4px", display: "flex", flexDirection: "column", alignItems: "center" }}>
            <Picture src={choice.picture} alt="" sx={{ width: 40, height: 40, display: "block" }} />
            <Box component="span" sx={{ color: "#000", fontSize: 15, mt: "2px" }}>
              {choice.label}
            </Box>
          </Box>
        </ButtonBase>
      ))}
    </DialogContent>
  );
}
