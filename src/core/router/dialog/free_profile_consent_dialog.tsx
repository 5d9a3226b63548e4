/** The consent to a list of free profiles: a Markdown body, Cancel (false) and Continue (true). */
import { Box, Button } from "@mui/material";
import { lazyComponent } from "../../../utils/lazy_component";
import { AppAlertDialog, boundedContentSx, useModalRoute } from "./modal_route";
import { useTranslations } from "../../localization";

/** The body as Markdown, loaded when first shown. */
export const ConsentMarkdown = lazyComponent(() => import("./consent_markdown").then((m) => m.ConsentMarkdown));

export function FreeProfileConsentDialog({ title, consent }: { readonly title: string; readonly consent: string }) {
  const t = useTranslations();
  const route = useModalRoute();
  return (
    <AppAlertDialog
      title={title}
      actions={
        <>
          <Button onClick={() => route.pop(false)}>{t.common.cancel}</Button>
          <Button onClick={() => route.pop(true)}>{t.common.kContinue}</Button>
        </>
      }
    >
      <Box sx={{ ...boundedContentSx, userSelect: "none" }}>
        <ConsentMarkdown source={consent} />
      </Box>
    </AppAlertDialog>
  );
}
