import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

/** A screen that so far shows only its name: the feature behind it comes in a later version. */
export function NamedScreen({ name }: { name: string }) {
  return (
    <Box component="main" sx={{ minHeight: "100%", display: "grid", placeItems: "center", p: 3 }}>
      <Typography variant="h5" component="h1">
        {name}
      </Typography>
    </Box>
  );
}
