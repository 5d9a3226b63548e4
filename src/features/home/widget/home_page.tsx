import SettingsRounded from "@mui/icons-material/SettingsRounded";
import { Button, IconButton } from "@mui/material";
import { PageScaffold, RouteNames } from "../../../core/router";
import { useNav } from "../../../lib/nav";
import { HomeConnectionControl } from "./home_connection_control";
import { useTranslations } from "../../../core/localization";

/** The home screen (a placeholder until the home screen lands): the connection control and the way to the proxies. */
export function HomePage() {
  const t = useTranslations();
  const nav = useNav();
  return (
    <PageScaffold
      title={t.pages.home.title}
      pageId="home"
      actions={
        <IconButton aria-label={t.pages.settings.title} data-testid="home-settings" onClick={() => nav.goNamed(RouteNames.settings)}>
          <SettingsRounded />
        </IconButton>
      }
    >
      <HomeConnectionControl />
      <Button data-testid="link-proxies" onClick={() => nav.pushNamed(RouteNames.proxies)}>
        {t.pages.proxies.title}
      </Button>
    </PageScaffold>
  );
}
