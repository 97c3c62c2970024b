import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useDesign } from "../toolkit/design";
import { primaryColor } from "../toolkit/theme";

const speakPrompt = "Start Speaking";
const speechUnavailableText = "Please enable speech permission from settings and restart application";
/** Where the browser has no speech recognition: no setting would help, so none is named. */
const speechMissingText = "Voice input is not available in this browser. Type the address instead.";
const microphonePicture = "/assets/g.png";

/** Avatar radius and the radius the glow grows to. */
const avatarRadius = 30;
const glowRadius = 60;
/** One pulse takes 2 s, then the glow rests 100 ms before the next. */
const pulseMs = 2000;
const restMs = 100;
const cycleMs = pulseMs + restMs;
const pulseShare = (pulseMs / cycleMs) * 100;

const pulse = keyframes`
  0% { transform: scale(1); opacity: 0.45; }
  ${pulseShare}% { transform: scale(${glowRadius / avatarRadius}); opacity: 0; }
  100% { transform: scale(${glowRadius / avatarRadius}); opacity: 0; }
`;

export interface VoiceDialogContent {
  /** The recognizer could be set up: the prompt and the glowing picture, else the permission hint. */
  available: boolean;
  /** The platform has no recognizer at all (and so no setting to name). */
  missing: boolean;
  spokenText: string;
}

export function voiceDialog(content: VoiceDialogContent) {
  return <VoiceDialog {...content} />;
}

function VoiceDialog({ available, missing, spokenText }: VoiceDialogContent) {
  const { width, height } = useDesign();
  const picture = (
    <Box
      component="img"
      src={microphonePicture}
      alt="Microphone"
      sx={{ width: width / 2, height: height / 10, objectFit: "contain", display: "block", flex: "none" }}
    />
  );
  return (
    // The title area holds everything; not a DialogTitle, so the dialog keeps its own accessible name.
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        px: 3,
        py: 3,
      }}
    >
      <Typography sx={{ fontSize: 18, lineHeight: 1.3 }}>
        {available ? speakPrompt : missing ? speechMissingText : speechUnavailableText}
      </Typography>
      <Box sx={{ height: 20, flex: "none" }} />
      <Typography aria-live="polite" sx={{ fontSize: 20, fontWeight: 400, minHeight: 28 }}>
        {spokenText}
      </Typography>
      <Box sx={{ height: 30, flex: "none" }} />
      {available ? <Glow>{picture}</Glow> : picture}
    </Box>
  );
}

/** The picture in a light grey circle on a raised surface, with two rings pulsing out of it. */
function Glow({ children }: { children: ReactNode }) {
  const ring = (delayMs: number) => (
    <Box
      aria-hidden
      sx={{
        position: "absolute",
        width: avatarRadius * 2,
        height: avatarRadius * 2,
        borderRadius: "50%",
        bgcolor: primaryColor,
        opacity: 0,
        animation: `${pulse} ${cycleMs}ms cubic-bezier(0.4, 0, 0.2, 1) ${delayMs}ms infinite`,
        "@media (prefers-reduced-motion: reduce)": { animation: "none" },
      }}
    />
  );
  return (
    <Box
      data-glow=""
      sx={{
        position: "relative",
        width: glowRadius * 2,
        height: glowRadius * 2,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      {ring(0)}
      {ring(pulseMs / 2)}
      <Box
        sx={{
          position: "relative",
          width: avatarRadius * 2,
          height: avatarRadius * 2,
          borderRadius: "50%",
          bgcolor: "#F5F5F5",
          boxShadow: 8,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
