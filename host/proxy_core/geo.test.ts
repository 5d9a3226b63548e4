/*
 * Pins the order in which `countryFor` tries its sources: the tag's flag, name and code, then the
 * server's labels, then a pick by hash. Rows that set two sources against each other show which
 * one wins.
 */
import { describe, expect, it } from "vitest";
import { countryFor } from "./geo";

describe("countryFor", () => {
  it.each([
    ["a flag first", "🇯🇵 Germany", "de.example.com", "JP"],
    ["an English country name", "Germany One", "a.example.com", "DE"],
    ["a name in any case, as a word", "netherlands two", "a.example.com", "NL"],
    ["two names: the earlier", "Tokyo via Hong Kong", "a.example.com", "JP"],
    ["a Chinese name", "香港 01", "a.example.com", "HK"],
    ["a name that is part of a word is none", "Germanyland", "nl.example.com", "NL"],
    ["uk as a word, not inside Ukraine", "UK 3", "a.example.com", "GB"],
    ["Ukraine", "Ukraine 1", "a.example.com", "UA"],
    ["a code standing alone", "us-west 2", "a.example.com", "US"],
    ["the server's first label", "Node 7", "fi1.example.com", "FI"],
    ["a city in the server", "Node 7", "tokyo.example.net", "JP"],
    ["the server's country domain, after its other labels", "Node 7", "vpn.example.de", "DE"],
  ])("%s", (_, tag, server, code) => {
    expect(countryFor(tag, server)).toBe(code);
  });

  // "Node 1" holds no lone two-letter word and an address has no labels to read, so both look-ups
  // give null and the hash decides.
  it("falls back to a stable made-up country for a name and server that name none", () => {
    const first = countryFor("Node 1", "203.0.113.9");
    // Checks only the shape, so the fallback list can change freely.
    expect(first).toMatch(/^[A-Z]{2}$/);
    expect(countryFor("Node 1", "203.0.113.9")).toBe(first);
  });
});
