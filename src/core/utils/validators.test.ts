import { describe, expect, it } from "vitest";
import { isPort, isUrl } from "./validators";

// The pattern as it is usually written; ours must accept exactly the same texts.
const REFERENCE =
  /^(?:(?:https?|ftp):\/\/)(?:\S+(?::\S*)?@)?(?:(?:[0-9]{1,3}\.){3}[0-9]{1,3}|(?:(?:[a-z\u00a1-\uffff0-9]+-?)*[a-z\u00a1-\uffff0-9]+)(?:\.(?:[a-z\u00a1-\uffff0-9]+-?)*[a-z\u00a1-\uffff0-9]+)*(?:\.(?:[a-z\u00a1-\uffff]{2,})))(?::\d{2,5})?(?:\/[^\s]*)?#?.*$/;
const referenceIsUrl = (text: string) => REFERENCE.test(text.trim().toLowerCase());

describe("isPort", () => {
  it.each([
    ["1", true],
    ["80", true],
    ["65535", true],
    ["0", false],
    ["080", false],
    ["65536", false],
    [" 80", false],
    ["80 ", false],
    ["+80", false],
    ["", false],
  ])("%j -> %s", (text, expected) => expect(isPort(text)).toBe(expected));
});

describe("isUrl", () => {
  it.each([
    ["https://example.com/sub?name=Home", true],
    ["  HTTPS://Example.COM/sub  ", true],
    ["ftp://files.example.org", true],
    ["http://1.2.3.4:8080/x", true],
    ["http://999.999.999.999", true], // parts are not range-checked
    ["https://user:pass@example.com", true],
    ["https://пример.рф/путь", true],
    ["https://my-host.example.co/a b", true], // anything may follow on the line
    ["https://example.com:80abc/", true], // the check lets a bad port through
    ["example.com", false],
    ["vostrel://import/x", false],
    ["https://localhost/sub", false], // no dot
    ["https://example.c", false], // last label too short
    ["https://-bad.example.com", false],
    ["https://example.com/sub\nsecond line", false],
    ["", false],
  ])("%j -> %s", (text, expected) => {
    expect(isUrl(text)).toBe(expected);
    expect(referenceIsUrl(text)).toBe(expected);
  });

  it("accepts exactly what the usual pattern accepts", () => {
    const pieces = ["http://", "https://", "ftp://", "a", "b1", "-", ".", "..", "co", "x.io", "@", ":", "80", ":8080", "/", "?q=1", "#", " ", "\n", "é", "1.2.3.4", "--"];
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let n = 0; n < 5000; n++) {
      let text = pieces[next() % 3]!;
      const count = 1 + (next() % 7);
      for (let i = 0; i < count; i++) text += pieces[next() % pieces.length]!;
      expect(isUrl(text), JSON.stringify(text)).toBe(referenceIsUrl(text));
    }
  });

  it("answers at once for a long host name without a dot", () => {
    // The usual pattern backtracks exponentially here; this would not finish.
    expect(isUrl(`http://${"a".repeat(5000)}!`)).toBe(false);
    expect(isUrl(`http://${"ab-".repeat(3000)}b`)).toBe(false);
  });
});
