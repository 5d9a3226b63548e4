import { describe, expect, it } from "vitest";
import { BridgeErrorCode } from "../../platform/protocol";
import { basicAuthorization, requestUrl } from "./request_headers";

const basic = (credentials: string) => `Basic ${Buffer.from(credentials, "utf8").toString("base64")}`;

describe("basicAuthorization", () => {
  it.each<[string, string | null]>([
    ["http://user:pass@host/", basic("user:pass")],
    ["https://user@host:8443/x", basic("user")],
    ["http://host/", null],
    ["http://host/path@not-user-info?q=a@b", null],
    ["https://u:p@host?q=a@b", basic("u:p")],
    // Decoded before encoding; an escaped colon stays in the password.
    ["http://us%40er:p%3Ass@host/", basic("us@er:p:ss")],
    ["http://%E4%BD%A0:p%C3%A4ss@host/", basic("你:päss")],
    ["http://user:a:b@host/", basic("user:a:b")],
    // Escapes that do not decode are kept as written.
    ["http://a%zz:b%E4@host/", basic("a%zz:b%E4")],
    ["http://:@host/", basic(":")],
  ])("%s", (url, expected) => {
    expect(basicAuthorization(url)).toBe(expected);
  });
});

describe("requestUrl", () => {
  it("leaves the user information out of what the host gets", () => {
    expect(requestUrl("http://u:p@host:8080/a?b#c")).toBe("http://host:8080/a?b#c");
  });

  it.each(["ftp://host/file", "not a url", "file:///etc/passwd"])("refuses %s without echoing it", (url) => {
    expect(() => requestUrl(url)).toThrow(expect.objectContaining({ code: BridgeErrorCode.badRequest, message: "Not an http or https URL" }));
  });
});
