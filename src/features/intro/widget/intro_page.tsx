import { Button, Stack, Typography } from "@mui/material";
import { Preferences } from "../../../core/preferences";
import { PageScaffold } from "../../../core/router";
import { useContainer } from "../../../lib/provider";
import { useTranslations } from "../../../core/localization";

/** The intro (a placeholder until the service account lands): continuing completes it, and the router moves on. */
export function IntroPage() {
  const t = useTranslations();
  const container = useContainer();
  const banner = t.lookup("intro.banner");
  return (
    <PageScaffold title={t.common.appTitle} pageId="intro">
      <Stack spacing={3} sx={{ alignItems: "center", py: 6 }}>
        <Typography variant="h5" sx={{ textAlign: "center" }}>
          {typeof banner === "string" ? banner : ""}
        </Typography>
        <Button variant="contained" data-testid="intro-continue" onClick={() => void container.read(Preferences.introCompleted.notifier).update(true)}>
          {t.common.kContinue}
        </Button>
      </Stack>
    </PageScaffold>
  );
}
