/**
 * Every stored profile as a card, in the chosen sort order. The bar refreshes all
 * subscriptions and opens the sort dialog; the floating button opens the add sheet. When the
 * list becomes empty the user is sent home.
 */
import AddRounded from "@mui/icons-material/AddRounded";
import SortRounded from "@mui/icons-material/SortRounded";
import UpdateRounded from "@mui/icons-material/UpdateRounded";
import { Box, CircularProgress, Fab, IconButton, Tooltip, Typography } from "@mui/material";
import { useTranslations } from "../../../core/localization";
import { PageScaffold, RouteNames } from "../../../core/router";
import { bottomSheetsNotifierProvider, dialogNotifierProvider } from "../../../core/router/dialog";
import { ErrorPresenter } from "../../../core/utils/error_presenter";
import { useNav } from "../../../lib/nav";
import { useContainer, useListen, useWatch } from "../../../lib/provider";
import { foregroundProfilesUpdateNotifierProvider } from "../notifier/foreground_profiles_update_notifier";
import { profilesNotifierProvider } from "../notifier/profiles_notifier";
import { ProfileTile } from "../widget/profile_tile";

/**
 * Used below as a string with "px", because MUI multiplies a bare number in `gap` or `pb` by the
 * theme's spacing unit.
 */
const LIST_GAP_PX = 12;
/** Room under the last card for the floating button. */
const LIST_BOTTOM_PX = 84;

/**
 * Watches only the profile list. The buttons reach their notifiers through `container.read` at
 * click time, so changes in those do not render the page again.
 */
export function ProfilesPage() {
  const t = useTranslations();
  const container = useContainer();
  const nav = useNav();
  const profiles = useWatch(profilesNotifierProvider);

  // Navigation is a side effect, so it runs in a listener and not during render. The `hasValue`
  // check comes first: a state without a value, such as a first load or a plain failure, must not
  // be taken for an empty list and send the user away.
  useListen(profilesNotifierProvider, (_, next) => {
    if (next.hasValue && next.value?.length === 0) nav.goNamed(RouteNames.home);
  });

  const actions = (
    <>
      <Tooltip title={t.pages.profiles.updateSubscriptions}>
        <IconButton aria-label={t.pages.profiles.updateSubscriptions} data-testid="profiles-update-all" onClick={() => void container.read(foregroundProfilesUpdateNotifierProvider.notifier).trigger()}>
          <UpdateRounded />
        </IconButton>
      </Tooltip>
      <Tooltip title={t.common.sort}>
        <IconButton
          aria-label={t.common.sort}
          data-testid="profiles-sort"
          onClick={() => void container.read(dialogNotifierProvider.notifier).showSortProfiles()}
        >
          <SortRounded />
        </IconButton>
      </Tooltip>
    </>
  );

  // Exactly one of the three branches is drawn inside the shared scaffold, so the title, the bar
  // and the add button stay in place while the list loads or has failed.
  const body = profiles.when({
    // Keyed by profile id, so a change of sort order moves the existing tiles instead of handing
    // one tile's local state to another profile.
    data: (list) => (
      <Box data-testid="profiles-list" sx={{ display: "flex", flexDirection: "column", gap: `${LIST_GAP_PX}px`, pt: 1, pb: `${LIST_BOTTOM_PX}px` }}>
        {list.map((profile) => (
          <ProfileTile key={profile.id} profile={profile} />
        ))}
      </Box>
    ),
    error: (error) => (
      <Typography data-testid="profiles-error" color="error" sx={{ p: 2 }}>
        {ErrorPresenter.presentShortError(t, error)}
      </Typography>
    ),
    loading: () => (
      <Box data-testid="profiles-loading" sx={{ display: "flex", justifyContent: "center", alignItems: "center", minHeight: 240 }}>
        <CircularProgress />
      </Box>
    ),
  });

  // The add button follows the body in the flow and sticks 16px above the bottom edge while
  // scrolling. Its negative top margin, 84 - 16 = 68px, lifts it into the 84px of padding under
  // the last card, so it adds little height of its own and does not cover that card at the end of
  // the list. Both values come from LIST_BOTTOM_PX and so move together.
  return (
    <PageScaffold title={t.pages.profiles.title} pageId="profiles" actions={actions}>
      <Box sx={{ position: "relative", minHeight: "100%" }}>
        {body}
        <Fab
          variant="extended"
          color="primary"
          data-testid="profiles-add"
          onClick={() => void container.read(bottomSheetsNotifierProvider.notifier).showAddProfile()}
          sx={{ position: "sticky", bottom: 16, float: "right", mt: `-${LIST_BOTTOM_PX - 16}px`, gap: 1 }}
        >
          <AddRounded />
          {t.pages.profiles.add}
        </Fab>
      </Box>
    </PageScaffold>
  );
}
