/** Stands in for a sheet whose content a later part of the app brings: its title and Close. */
import { Box, Button, Typography } from "@mui/material";
import { useModalRoute } from "../../dialog/modal_route_handle";
import { useTranslations } from "../../../localization";

const PLACEHOLDER_PADDING = 3;

export function SheetPlaceholder({ title }: { readonly title: string }) {
  const t = useTranslations();
  const route = useModalRoute();
  return (
    <Box sx={{ p: PLACEHOLDER_PADDING, display: "flex", flexDirection: "column", gap: 2 }}>
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
        <Button onClick={() => route.pop()}>{t.common.close}</Button>
      </Box>
    </Box>
  );
}
