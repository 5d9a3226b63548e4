import { describe, expect, it } from "vitest";
import { frameSourcesFor, parseServiceFlags, serviceEndpointsFor, UsageError, type ServiceFlagValues } from "./service_config";

describe("service flags", () => {
  it.each<[string, ServiceFlagValues, Record<string, unknown> | string]>([
    ["defaults", {}, { standIn: true, ports: { api: 17090, fallback: 17091, site: 17092 }, probes: null }],
    ["ports with a free one", { "service-ports": "18090,0,18092" }, { ports: { api: 18090, fallback: 0, site: 18092 } }],
    ["two ports", { "service-ports": "1,2" }, "--service-ports"],
    ["a port twice", { "service-ports": "1,1,2" }, "--service-ports"],
    ["a port too high", { "service-ports": "1,2,70000" }, "--service-ports"],
    ["not a number", { "service-ports": "a,b,c" }, "--service-ports"],
    ["an api address", { "service-api": "https://api.other.example/" }, { api: "https://api.other.example" }],
    ["a site with a path", { "service-site": "http://localhost:9000/base/" }, { site: "http://localhost:9000/base" }],
    ["another scheme", { "service-api": "ftp://api.other.example" }, "--service-api"],
    ["user information", { "service-fallback": "https://u:p@api.other.example:8443" }, "--service-fallback"],
    ["a fragment", { "service-site": "https://www.other.example/#x" }, "--service-site"],
    ["not an address", { "service-site": "www" }, "--service-site"],
    ["stand-in probes", { "service-probes": "stand-in" }, { probes: "stand-in" }],
    ["three probes", { "service-probes": "http://a.test/1,http://b.test/2,https://c.test/3" }, { probes: ["http://a.test/1", "http://b.test/2", "https://c.test/3"] }],
    ["two probes", { "service-probes": "http://a.test,http://b.test" }, "--service-probes"],
    ["stand-in probes without the stand-in", { "service-probes": "stand-in", "no-service-stand-in": true }, "--service-probes"],
    ["no stand-in", { "no-service-stand-in": true }, { standIn: false }],
  ])("%s", (_name, values, expected) => {
    if (typeof expected === "string") {
      expect(() => parseServiceFlags(values)).toThrow(UsageError);
      expect(() => parseServiceFlags(values)).toThrow(expected);
    } else {
      expect(parseServiceFlags(values)).toMatchObject(expected);
    }
  });

  it("hands over the stand-in's addresses unless a role is replaced", () => {
    const standIn = { api: "http://127.0.0.1:1", fallback: "http://127.0.0.1:2", site: "http://localhost:3" };
    expect(serviceEndpointsFor(parseServiceFlags({ "service-api": "https://api.other.example" }), standIn)).toEqual({
      api: "https://api.other.example",
      fallback: ["http://127.0.0.1:2"],
      site: "http://localhost:3",
      probes: null,
    });
    expect(serviceEndpointsFor(parseServiceFlags({ "service-probes": "stand-in" }), standIn).probes).toEqual([
      { name: "Google", url: "http://localhost:3/probe/google/generate_204" },
      { name: "YouTube", url: "http://localhost:3/probe/youtube/generate_204" },
      { name: "ChatGPT", url: "http://localhost:3/probe/chatgpt/cdn-cgi/trace" },
    ]);
    expect(serviceEndpointsFor(parseServiceFlags({ "no-service-stand-in": true }), null)).toEqual({ api: null, fallback: null, site: null, probes: null });
  });

  it.each([
    ["http://localhost:17092", ["http://localhost:17092", "http://*.localhost:17092"]],
    ["https://www.other.example", ["https://www.other.example", "https://*.www.other.example"]],
    ["http://127.0.0.1:9000", ["http://127.0.0.1:9000"]],
  ])("frames %s", (site, sources) => {
    expect(frameSourcesFor(site, {})).toEqual(sources);
  });
});
