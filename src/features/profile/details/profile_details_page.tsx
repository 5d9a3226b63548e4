import { Typography } from "@mui/material";
import { PageScaffold } from "../../../core/router";
import { useTranslations } from "../../../core/localization";

/** A profile's details (a placeholder until the profiles pages land), for the profile's id. */
export function ProfileDetailsPage({ id }: { id: string }) {
  const t = useTranslations();
  return (
    <PageScaffold title={t.pages.profileDetails.title} pageId="profile-details">
      <Typography data-testid="profile-id">{id}</Typography>
    </PageScaffold>
  );
}
