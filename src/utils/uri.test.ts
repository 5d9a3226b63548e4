import { describe, expect, it } from "vitest";
import { decodeQueryComponent, escapeFragment, parseUri, queryParameters, tryParseUri, uriToString, UriFormatException } from "./uri";

const roundTrip = (text: string) => uriToString(parseUri(text));

describe("parseUri and uriToString", () => {
  it.each([
    ["HTTPS://Example.COM/Path?Q=A#F", "https://example.com/Path?Q=A#F"],
    ["https://example.com", "https://example.com"], // no path added
    ["http://example.com:80/x", "http://example.com/x"], // default port dropped
    ["https://example.com:443/x", "https://example.com/x"],
    ["https://example.com:8443/x", "https://example.com:8443/x"],
    ["http://example.com:/x", "http://example.com/x"], // empty port is no port
    ["https://user:p%40ss@example.com/", "https://user:p%40ss@example.com/"],
    ["https://a.com/a b/%7e/%c3%a9", "https://a.com/a%20b/~/%C3%A9"],
    ["https://a.com/100%", "https://a.com/100%25"],
    ["https://a.com/x/./y/../z", "https://a.com/x/z"],
    ["https://пример.рф/путь", "https://пример.рф/%D0%BF%D1%83%D1%82%D1%8C"],
    ["https://[2001:DB8::1]:8080/", "https://[2001:db8::1]:8080/"],
    ["vostrel://import/https://example.com/sub?token=1#Work", "vostrel://import/https://example.com/sub?token=1#Work"],
    ["sing-box://import-remote-profile?url=a%2Bb#x y", "sing-box://import-remote-profile?url=a%2Bb#x%20y"],
    ["mailto:someone@example.com", "mailto:someone@example.com"],
    ["relative/path", "relative/path"],
  ])("%j -> %j", (text, written) => expect(roundTrip(text)).toBe(written));

  it.each([
    ["a port with letters", "https://example.com:80abc/"],
    ["a port above 65535", "https://example.com:65536/"],
    ["a bad scheme", "ht tp://example.com"],
    ["an empty scheme", "://example.com"],
    ["an unclosed IPv6 literal", "http://[::1/"],
    ["a bracket in a host name", "http://a[b.com/"],
  ])("rejects %s", (_name, text) => {
    expect(() => parseUri(text)).toThrow(UriFormatException);
    expect(tryParseUri(text)).toBeNull();
  });

  it("keeps authority, path, query and fragment apart", () => {
    expect(parseUri("vostrel://import/a/b?x=1&y#frag")).toEqual({
      scheme: "vostrel",
      authority: { userInfo: "", host: "import", port: null },
      path: "/a/b",
      query: "x=1&y",
      fragment: "frag",
    });
    expect(parseUri("no-authority:path").authority).toBeNull();
    expect(parseUri("vostrel:///path").authority).toEqual({ userInfo: "", host: "", port: null });
  });
});

describe("query parameters", () => {
  it("decodes form-style, skips empty pairs and lets the last repeat win", () => {
    const params = queryParameters(parseUri("x://h/?name=My+sub%21&&flag&url=https%3A%2F%2Fa.com%2F%3Fa%3D1&name=Second"));
    expect(Object.fromEntries(params)).toEqual({ name: "Second", flag: "", url: "https://a.com/?a=1" });
  });

  it("never fails on malformed escapes or UTF-8", () => {
    expect(decodeQueryComponent("%E9%zz+é")).toBe("\uFFFD%zz é");
  });
});

it("escapes a fragment wholly, % included", () => {
  expect(escapeFragment("My sub #1 100%/ok?")).toBe("My%20sub%20%231%20100%25/ok?");
});
