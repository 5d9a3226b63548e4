import { Typography } from "@mui/material";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { PageScaffold } from "../../../core/router";
import { useWatch } from "../../../lib/provider";

/** A profile's details (a placeholder until the profiles pages land), for the profile's id. */
export function ProfileDetailsPage({ id }: { id: string }) {
  const t = useWatch(translationsProvider).requireValue;
  return (
    <PageScaffold title={t.pages.profileDetails.title} pageId="profile-details">
      <Typography data-testid="profile-id">{id}</Typography>
    </PageScaffold>
  );
}
