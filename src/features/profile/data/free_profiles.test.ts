/*
 * Checks how the free profiles document is parsed and how the providers download and filter it.
 * The model cases work on a fixture in memory. The provider cases run against a local subscription
 * server: each stores a server URL in the preferences, then reads the provider, which fetches from
 * there. The server is shared by the group, while the container and the request log start fresh
 * for each case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fixtureText, startSubscriptionServer, type SubscriptionServer } from "../../../../test/support/subscription_server";
import { sharedPreferencesProvider } from "../../../core/preferences";
import { ConfigOptions } from "../../settings/data/config_options";
import type { FreeProfile} from "../model/free_profiles_model";
import { FreeProfilesModel } from "../model/free_profiles_model";
import { startProfileRoad, type ProfileRoad } from "../testing";
import { FREE_PROFILES_URL_KEY, freeProfilesFilteredByRegionProvider, freeProfilesNotifierProvider } from "./free_profiles_providers";

/**
 * Parses the fixture anew on each call, so no case can see another's changes.
 */
const document = () => JSON.parse(fixtureText("free_configs.json")) as { profiles: Record<string, unknown>[] };

describe("FreeProfilesModel", () => {
  it("reads a valid document, a missing and a null needed_features, and writes it back in order", () => {
    const model = FreeProfilesModel.fromJson(document());
    // A missing needed_features and a null one both end up as null, which is why the last two
    // entries look alike.
    expect(model.profiles.map((p) => p.neededFeatures)).toEqual([["warp_over_proxies", "fragment"], null, null]);
    const second = model.profiles[1]!.toJson();
    expect(Object.keys(second)).toEqual(["region", "title", "sublink", "tags", "consent", "needed_features"]);
    expect(second.needed_features).toBeNull();
    // The round trip compares by value, since fromJson builds new objects.
    expect(FreeProfilesModel.fromJson(model.toJson()).equals(model)).toBe(true);
    expect(model.profiles[0]!.toString()).toMatch(/^FreeProfile\(region: \[ir, ru\], title: StringByLocale\(en: Free One, .*neededFeatures: \[warp_over_proxies, fragment\]\)$/);
  });

  it.each([
    ["profiles missing", {}],
    ["region not a list", { region: "ir" }],
    ["title not an object", { title: "x" }],
    ["tags holding a number", { tags: { en: [1], fa: [] } }],
    ["sublink missing", { sublink: undefined }],
    ["needed_features not a list", { needed_features: "warp" }],
  ])("refuses %s", (_name, change) => {
    const doc = document();
    // A change to a profile field is laid over the first valid profile, so just that field is
    // wrong. The empty object has none of these keys and serves as the whole document, which then
    // lacks profiles. An undefined sublink still counts as a key and overwrites the valid one.
    const broken = "region" in change || "title" in change || "tags" in change || "sublink" in change || "needed_features" in change ? { profiles: [{ ...doc.profiles[0], ...change }] } : change;
    expect(() => FreeProfilesModel.fromJson(broken)).toThrow();
  });
});

describe("the free profiles providers", () => {
  let server: SubscriptionServer;
  let road: ProfileRoad;
  beforeAll(async () => {
    server = await startSubscriptionServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    road = await startProfileRoad({ server });
    // Drops whatever was logged while the container started, so the counts cover the case alone.
    server.requests.length = 0;
  });
  afterEach(() => road.close());

  // Has to run before the provider is first read, because the download takes its URL from this
  // preference.
  const point = (path: string) => road.container.read(sharedPreferencesProvider).requireValue.setString(FREE_PROFILES_URL_KEY, server.url(path));

  it("keeps the region's profiles and those for every region, in order, and recomputes without a new download", async () => {
    await point("/free_configs");
    await road.container.read(ConfigOptions.region.notifier).update("ir");
    // The standing listener keeps the provider in use between the two reads.
    road.container.listen(freeProfilesFilteredByRegionProvider, () => undefined);
    const titles = async () => (await road.container.read(freeProfilesFilteredByRegionProvider.future)).map((p: FreeProfile) => p.title.en);
    expect(await titles()).toEqual(["Free One", "Everywhere"]);
    await road.container.read(ConfigOptions.region.notifier).update("cn");
    // Gives the region change a moment to reach the filtered list before it is read again.
    await new Promise((r) => setTimeout(r, 20));
    expect(await titles()).toEqual(["China Only", "Everywhere"]);
    // Two regions were shown, yet one request was made: the filter reuses the downloaded list.
    expect(server.requestsTo("/free_configs")).toHaveLength(1);
  });

  // A 204 counts as an empty list, not as a failure. The count is compared in the data case alone;
  // the error rows carry 0 as a filler.
  it.each([
    ["204", { status: 204 }, "data", 0],
    ["404", { status: 404, body: "no" }, "error", 0],
    ["invalid JSON", { body: "{nope" }, "error", 0],
    ["a JSON list", { body: "[]" }, "error", 0],
  ])("answers %s with %s", async (_name, answer, status, count) => {
    server.route("/free-case", answer);
    await point("/free-case");
    road.container.listen(freeProfilesNotifierProvider, () => undefined);
    // Waits for the download to settle and swallows a rejection, so the error rows can go on to
    // inspect the provider's state.
    await road.container.read(freeProfilesNotifierProvider.future).catch(() => undefined);
    const state = road.container.read(freeProfilesNotifierProvider);
    expect(state.status).toBe(status);
    if (status === "data") expect(state.value).toHaveLength(count);
  });
});
