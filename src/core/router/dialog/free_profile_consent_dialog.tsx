/** The consent to a list of free profiles: a Markdown body, Cancel (false) and Continue (true). */
import { Box, Button, Link } from "@mui/material";
import Markdown, { type Components } from "react-markdown";
import { useRead } from "../../../lib/provider";
import { uriUtilsProvider, type UriUtils } from "../../utils/uri_utils";
import { AppAlertDialog, boundedContentSx, useModalRoute } from "./modal_route";
import { useTranslations } from "../../localization";

/**
 * Links are buttons, not anchors: a target opens only through `UriUtils` (which refuses
 * script and local schemes), never by the browser itself (middle click, drag, new tab).
 */
function markdownComponents(uriUtils: UriUtils): Components {
  return {
    a: ({ href, children }) => (
      <Link
        component="button"
        type="button"
        sx={{ verticalAlign: "baseline", font: "inherit" }}
        onClick={() => {
          if (href) void uriUtils.tryLaunch(href);
        }}
      >
        {children}
      </Link>
    ),
  };
}

/** The body as Markdown; raw HTML is dropped and images (remote fetches) are not loaded. */
export function ConsentMarkdown({ source }: { readonly source: string }) {
  const uriUtils = useRead(uriUtilsProvider);
  return (
    <Markdown skipHtml disallowedElements={["img"]} components={markdownComponents(uriUtils)}>
      {source}
    </Markdown>
  );
}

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
