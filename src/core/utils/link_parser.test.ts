/*
 * Checks which texts are read as subscription links, which name and URL come out of them, and how
 * a share link is built. The parse table runs through the combined entry point, which tries the
 * plain URL form before the scheme forms; a shorter test then calls the two forms separately. The
 * last test feeds a generated link back into the parser.
 */
import { describe, expect, it } from "vitest";
import { LinkParser, type ParsedLink } from "./link_parser";

const SUB = "https://example.com/api/sub?token=abc";
/**
 * Escaped so that the address's own "?" and "=" stay inside the `url` parameter and a following
 * "&name=" belongs to the outer link.
 */
const ENCODED_SUB = encodeURIComponent(SUB);

describe("LinkParser.parse", () => {
  it.each<[string, string, ParsedLink | null]>([
    ["plain https URL with name", `${SUB}&name=Home`, { name: "Home", url: `${SUB}&name=Home` }],
    ["upper-case scheme and blanks, as the writer spells it", `  HTTPS://Example.com/Sub?name=Home  `, { name: "Home", url: "https://example.com/Sub?name=Home" }],
    ["plain URL without name", "http://1.2.3.4:8080/s", { name: "", url: "http://1.2.3.4:8080/s" }],
    ["plain URL keeps its fragment, name from the query only", "https://a.com/s#Frag", { name: "", url: "https://a.com/s#Frag" }],
    ["ftp URL", "ftp://files.example.org/list.txt", { name: "", url: "ftp://files.example.org/list.txt" }],
    ["vostrel: embedded URL, fragment as the name", `vostrel://import/${SUB}#Work`, { name: "Work", url: SUB }],
    ["vostrel: fragment kept as written", `vostrel://import/${SUB}#My%20Work`, { name: "My%20Work", url: SUB }],
    ["vostrel: no fragment gives an empty name", "vostrel://import/https://a.com/s", { name: "", url: "https://a.com/s" }],
    ["vostrel: url parameter wins over path and fragment", `vostrel://x/ignored?url=${ENCODED_SUB}&name=Home#Other`, { name: "Home", url: SUB }],
    ["VOSTREL in upper case", `VOSTREL://import/${SUB}#Work`, { name: "Work", url: SUB }],
    ...["v2ray", "v2rayn", "v2rayng", "clash", "clashmeta", "sing-box"].map(
      (scheme): [string, string, ParsedLink | null] => [`${scheme}: url and name parameters`, `${scheme}://install-config?url=${ENCODED_SUB}&name=My+sub`, { name: "My sub", url: SUB }],
    ),
    ["sing-box: fragment is not a name", `sing-box://import-remote-profile?url=${ENCODED_SUB}#Home`, { name: "", url: SUB }],
    ["clash without url", "clash://install-config?name=x", null],
    ["unknown scheme", `madeupapp://import?url=${ENCODED_SUB}`, null],
    ["no authority", `clash:install-config?url=${ENCODED_SUB}`, null],
    ["no scheme", "just some text", null],
    ["vostrel without anything after the authority", "vostrel://import", null],
    ["a port with letters passes the check but not the parser", "https://example.com:80abc/sub", null],
    ["empty text", "", null],
  ])("%s", (_name, text, expected) => {
    expect(LinkParser.parse(text)).toEqual(expected);
  });

  it("simple ignores scheme links and deep ignores plain ones' names", () => {
    expect(LinkParser.simple(`clash://x?url=${ENCODED_SUB}`)).toBeNull();
    // The text parses and has an authority, but "https" is neither the app's scheme nor one of the
    // client schemes, so its name is never used.
    expect(LinkParser.deep("https://a.com/?name=x")).toBeNull();
  });
});

describe("LinkParser.generateSubShareLink", () => {
  // Both rows that expect "" stop before anything is built: the first text does not parse because
  // of its port, the second has no scheme.
  it.each([
    ["name as the escaped fragment", "https://example.com/sub?token=1", "My sub", "https://example.com/sub?token=1#My%20sub"],
    ["an old fragment is replaced", "https://example.com/sub#old", "New", "https://example.com/sub#New"],
    ["port and user information are kept", "https://u:p@example.com:8443/s", "x", "https://u:p@example.com:8443/s#x"],
    ["no URI", "https://example.com:port/", "x", ""],
    ["no scheme", "example.com/sub", "x", ""],
  ])("%s", (_name, url, name, expected) => {
    expect(LinkParser.generateSubShareLink(url, name)).toBe(expected);
  });

  it("round-trips through the app's scheme", () => {
    const share = LinkParser.generateSubShareLink(SUB, "Work");
    // The share link's fragment becomes the fragment of the outer link, so the name returns from
    // there while the token query stays with the URL. "Work" has nothing to escape and comes back
    // unchanged.
    expect(LinkParser.parse(`vostrel://import/${share}`)).toEqual({ name: "Work", url: SUB });
  });
});
