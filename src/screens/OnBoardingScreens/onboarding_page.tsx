import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { useDesign } from "../../toolkit/design";
import { Picture, preloadPictures } from "../../toolkit/pictures";
import { brandGreen } from "../../toolkit/theme";

const accent = brandGreen;

export interface OnBoardingPageProps {
  /** Path of the page's picture under the site root, e.g. "/assets/DirectionsOnBoardingScreen.jpg". */
  image: string;
  /** The next page's picture, fetched while this page shows. */
  nextImage?: string;
  title: string;
  /** Two paragraphs separated by an empty line. */
  text: string;
  onNext: () => void;
}

/** The layout the three onboarding pages share: a full-screen picture, a card with title and text, a forward button. */
export function OnBoardingPage({ image, nextImage, title, text, onNext }: OnBoardingPageProps) {
  const { w, h, r, sp } = useDesign();
  useEffect(() => {
    if (nextImage) preloadPictures([nextImage]);
  }, [nextImage]);
  const corners = { borderTopLeftRadius: r(34), borderTopRightRadius: r(34) };
  return (
    <Box component="main" sx={{ position: "relative", flex: 1, minHeight: 0, overflow: "hidden" }}>
      <Picture
        src={image}
        alt=""
        sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
      />
      <Box
        component="section"
        aria-label={title}
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: h(350),
          bgcolor: "rgba(255, 255, 255, 0.8)",
          ...corners,
          display: "flex",
          flexDirection: "column",
        }}
      >
        <Box
          sx={{
            height: h(60),
            flex: "none",
            bgcolor: "#000",
            ...corners,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Typography
            component="h1"
            sx={{ color: "#fff", fontSize: sp(24), fontWeight: 700, lineHeight: 1.2 }}
          >
            {title}
          </Typography>
        </Box>
        <Typography
          sx={{
            color: "#000",
            fontSize: sp(15),
            fontWeight: 300,
            lineHeight: 1.45,
            whiteSpace: "pre-line",
            px: `${w(12)}px`,
            pt: `${h(12)}px`,
            overflowY: "auto",
          }}
        >
          {text}
        </Typography>
      </Box>
      <Fab
        aria-label="Next"
        onClick={onNext}
        sx={{
          position: "absolute",
          right: 16,
          bottom: "calc(16px + env(safe-area-inset-bottom))",
          bgcolor: accent,
          color: "#fff",
          "&:hover": { bgcolor: accent },
        }}
      >
        <ArrowForwardIcon />
      </Fab>
    </Box>
  );
}
