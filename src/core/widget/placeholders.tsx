/** Fillers for the rest of a scrolling list (the list is a flex column). */
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import { Box, CircularProgress, Typography } from "@mui/material";

const fill = { flex: "1 1 auto", display: "flex", minHeight: 0 } as const;

export function SliverLoadingBodyPlaceholder() {
  return (
    <Box sx={{ ...fill, alignItems: "center", justifyContent: "center" }}>
      <CircularProgress />
    </Box>
  );
}

export function SliverErrorBodyPlaceholder({ message }: { message: string }) {
  return (
    <Box sx={{ ...fill, flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 2 }}>
      <ErrorOutlineIcon />
      <Typography>{message}</Typography>
    </Box>
  );
}
