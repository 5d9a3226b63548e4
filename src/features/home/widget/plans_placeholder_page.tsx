/** Stands in for the plans page until it lands: the network check's renew and upgrade actions lead here. */
import { Typography } from "@mui/material";
import { ServiceDarkPage } from "./selvane_dark_page";

export function PlansPlaceholderPage() {
  return (
    <ServiceDarkPage title="会员订阅" pageId="plans">
      <Typography sx={{ color: "#8A93A6" }}>…</Typography>
    </ServiceDarkPage>
  );
}
