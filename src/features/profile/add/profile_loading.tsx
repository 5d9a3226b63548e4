/** The loading view while an add runs; Cancel drops the add notifier, which stops its download. */
import { Box, Button, LinearProgress, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { usePlatformLabels, useTranslations } from "../../../core/localization";
import { useContainer } from "../../../lib/provider";
import { addProfileNotifierProvider } from "../notifier/add_profile_notifier";

/**
 * Has no state of its own and does not navigate. The modal shows it while the add provider is
 * loading, and swaps it out when that state changes. Cancel leaves the page provider alone, so the
 * modal goes by the page that was chosen before the add.
 */
export function ProfileLoading(): ReactNode {
  const t = useTranslations();
  const container = useContainer();
  const labels = usePlatformLabels();
  return (
    <Box data-testid="add-profile-loading" sx={{ px: 4, py: 3, display: "flex", flexDirection: "column", gap: 2 }}>
      <Typography>{t.pages.profileDetails.form.loading}</Typography>
      <LinearProgress sx={{ backgroundColor: "transparent" }} />
      <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
        <Button data-testid="add-profile-cancel" onClick={() => container.invalidate(addProfileNotifierProvider)}>
          {labels.cancel}
        </Button>
      </Box>
    </Box>
  );
}
