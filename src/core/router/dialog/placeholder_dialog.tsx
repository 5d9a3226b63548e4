/** Stands in for a dialog whose content a later part of the app brings: its title and Close. */
import { Button } from "@mui/material";
import { AppAlertDialog, useModalRoute } from "./modal_route";
import { useTranslations } from "../../localization";

export function PlaceholderDialog({ title }: { readonly title: string }) {
  const t = useTranslations();
  const route = useModalRoute();
  return <AppAlertDialog title={title} actions={<Button onClick={() => route.pop()}>{t.common.close}</Button>} />;
}
