/** A consent's Markdown body; its own module, so the Markdown parser loads only when one is shown. */
import { Link } from "@mui/material";
import Markdown, { type Components } from "react-markdown";
import { useRead } from "../../../lib/provider";
import { uriUtilsProvider, type UriUtils } from "../../utils/uri_utils";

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
