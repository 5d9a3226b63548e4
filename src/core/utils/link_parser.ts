/**
 * Recognises subscription links in pasted, scanned or deep-linked text and builds the link
 * the app shares for a subscription. URI details (normalisation, query decoding) follow the
 * rules of `utils/uri.ts`.
 */
import { escapeFragment, queryParameters, tryParseUri, uriToString } from "../../utils/uri";
import { isUrl } from "./validators";

/** A subscription link: its URL and a display name (possibly empty). */
export interface ParsedLink {
  readonly name: string;
  readonly url: string;
}

/** The app's own scheme: the URL in "url", or the rest of the link after the authority. */
export const APP_LINK_SCHEME = "vostrel";
/** Other clients' schemes: the URL only in the query parameter "url". */
export const CLIENT_LINK_SCHEMES: ReadonlySet<string> = new Set([
  "v2ray",
  "v2rayn",
  "v2rayng",
  "clash",
  "clashmeta",
  "sing-box",
]);

/** An empty URL is no subscription: such links give nothing. */
const link = (name: string, url: string): ParsedLink | null => (url === "" ? null : { name, url });

export const LinkParser = {
  /** The plain-URL form first, then the scheme forms. */
  parse(text: string): ParsedLink | null {
    return LinkParser.simple(text) ?? LinkParser.deep(text);
  },

  /**
   * A text that passes `isUrl`: the URL as the parser writes it, and its query parameter
   * "name". A text the URL check lets through but the parser rejects (a port with letters,
   * say) gives nothing.
   */
  simple(text: string): ParsedLink | null {
    if (!isUrl(text)) return null;
    const uri = tryParseUri(text.trim());
    if (uri === null) return null;
    return link(queryParameters(uri).get("name") ?? "", uriToString(uri));
  },

  deep(text: string): ParsedLink | null {
    const uri = tryParseUri(text.trim());
    if (uri === null || uri.scheme === "" || uri.authority === null) return null;
    const params = queryParameters(uri);
    const url = params.get("url");
    const name = params.get("name") ?? "";
    if (uri.scheme === APP_LINK_SCHEME) {
      if (url !== undefined) return link(name, url);
      // The authority ("import", say) is not looked at; path and query stay as written.
      const rest = uri.path.slice(1) + (uri.query === null ? "" : `?${uri.query}`);
      return link(uri.fragment ?? "", rest);
    }
    if (CLIENT_LINK_SCHEMES.has(uri.scheme) && url !== undefined) return link(name, url);
    return null;
  },

  /**
   * The subscription URL with `name` as its fragment (any fragment it had is replaced); port
   * and user information are kept, since the link would not work without them. Gives "" when
   * the text is no absolute URL.
   */
  generateSubShareLink(url: string, name: string): string {
    const uri = tryParseUri(url.trim());
    if (uri === null || uri.scheme === "" || uri.authority === null) return "";
    return uriToString({ ...uri, fragment: escapeFragment(name) });
  },
};
