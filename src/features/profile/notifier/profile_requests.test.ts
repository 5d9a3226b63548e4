/*
 * Runs the notifiers that add, update and periodically refresh profiles against a local
 * subscription server and a profile store opened for each test. Dialogs, connection and toasts are
 * replaced by recorders, so a test can compare what the user would have seen with the rows stored
 * and the requests received. The server is shared by all tests, and its request list is emptied
 * before each one. A typical test attaches a listener, reads the notifier, calls it, lets loose
 * work settle and then checks the recorders.
 */
import * as E from "fp-ts/Either";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startSubscriptionServer, type SubscriptionServer } from "../../../../test/support/subscription_server";
import { DateTime, ProfileEntriesCompanion, dbProvider } from "../../../core/db";
import type { PresentableError } from "../../../core/model/failures";
import { InAppNotificationController, inAppNotificationControllerProvider } from "../../../core/notification";
import { loadLanguageModule } from "../../../core/localization/build_translations";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { createTranslations } from "../../../core/localization/translations_tree";
import { Preferences, sharedPreferencesProvider } from "../../../core/preferences";
import { AsyncValue } from "../../../lib/provider";
import { DialogNotifier, dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import type { ConfirmationDialogProps } from "../../../core/router/dialog/alert_dialogs";
import { connectionNotifierProvider } from "../../connection/notifier/connection_notifier";
import { FakeConnection } from "../../window/testing";
import type { ProfileEntity } from "../model/profile_entity";
import { startProfileRoad, type ProfileRoad } from "../testing";
import { addProfileNotifierProvider } from "./add_profile_notifier";
import { PROFILES_UPDATE_CHECK_KEY, foregroundProfilesUpdateNotifierProvider } from "./foreground_profiles_update_notifier";
import { updateProfileNotifierProvider } from "./update_profile_notifier";

/**
 * Stands in for the dialog notifier. Both methods record their argument and resolve at once, so
 * code that awaits a dialog is never left hanging.
 */
class Dialogs extends DialogNotifier {
  alerts: PresentableError[] = [];
  confirmations: ConfirmationDialogProps[] = [];
  /**
   * What the user presses in a confirmation. It confirms unless a test sets it to false before the
   * call.
   */
  answer = true;
  override showCustomAlertFromErr(err: unknown): Promise<void> {
    this.alerts.push(err as PresentableError);
    return Promise.resolve();
  }
  override showConfirmation(args: ConfirmationDialogProps): Promise<boolean> {
    this.confirmations.push(args);
    return Promise.resolve(this.answer);
  }
}

class Connection extends FakeConnection {
  reconnected: ProfileEntity[] = [];
  override reconnect(profile?: ProfileEntity | null): Promise<void> {
    // Only calls that name a profile are recorded; a reconnect without one leaves no entry.
    if (profile) this.reconnected.push(profile);
    return Promise.resolve();
  }
}

let server: SubscriptionServer;
let road: ProfileRoad;
let dialogs: Dialogs;
let connection: Connection;
let toasts: string[];
beforeAll(async () => {
  server = await startSubscriptionServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Fresh recorders for each test. The overrides below read these variables when a provider is
  // created, so they must be assigned before the container is used.
  dialogs = new Dialogs();
  connection = new Connection();
  toasts = [];
  road = await startProfileRoad({
    server,
    overrides: [
      dialogNotifierProvider.overrideWith(() => dialogs),
      connectionNotifierProvider.overrideWith(() => connection),
      inAppNotificationControllerProvider.overrideWithValue(new InAppNotificationController({ show: (m) => (toasts.push(String(m)), 0), dismissAll: () => undefined })),
    ],
  });
  // Empties the server's own array in place, so requests from earlier tests and from the start
  // above do not count.
  server.requests.length = 0;
});
afterEach(() => road.close());

/**
 * A short pause for effects that no returned promise covers, before the recorders and rows are
 * checked.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));
const adder = () => {
  // Listening comes before reading, so the provider has a listener while the calls run.
  road.container.listen(addProfileNotifierProvider, () => undefined);
  return road.container.read(addProfileNotifierProvider.notifier);
};
/**
 * Reads the table directly instead of going through the repository. Each row becomes its type and
 * the name inside the stored override JSON, or null when there is no override.
 */
const storedOverride = async () => (await (await road.container.read(dbProvider.future)).select("profile_entries")).map((r) => [r.type, r.userOverride === null ? null : (JSON.parse(r.userOverride) as { name: string }).name]);

describe("adding", () => {
  // The inputs are functions because the table is built before the server has started, when no URL
  // exists yet. Only the link that carries a name stores an override; an address gives a remote
  // profile and pasted content a local one.
  it.each([
    ["a named link", () => `vostrel://install-config?url=${encodeURIComponent(server.url("/plain"))}&name=Mine`, [["remote", "Mine"]]],
    ["a bare URL", () => server.url("/plain"), [["remote", null]]],
    ["Base64 text", () => Buffer.from("trojan://p@b.example:443#B64").toString("base64"), [["local", null]]],
    ["plain text", () => "trojan://p@plain.example:443#Plain", [["local", null]]],
  ])("addClipboard with %s", async (_name, text, stored) => {
    await adder().addClipboard(text());
    await settle();
    expect(await storedOverride()).toEqual(stored);
    expect(toasts).toEqual(["Profile saved successfully"]);
    expect(dialogs.alerts).toEqual([]);
  });

  it("drops a second add while one runs, and shows no alert for a cancelled add", async () => {
    const notifier = adder();
    // Left running on purpose: the slow answer keeps this add busy while the second one arrives.
    const first = notifier.addClipboard(server.url("/slow-head"));
    await notifier.addClipboard(server.url("/plain"));
    // Gives the first request time to get under way, so the cancel hits a running add.
    await new Promise((r) => setTimeout(r, 100));
    notifier.cancel();
    await first;
    await settle();
    expect(server.requestsTo("/plain")).toHaveLength(0);
    // A cancelled add still ends in the error status. What sets it apart from a failed add is that
    // no alert appears.
    expect(road.container.read(addProfileNotifierProvider).status).toBe("error");
    expect(dialogs.alerts).toEqual([]);
    expect(await road.rows()).toEqual([]);
  });

  it("alerts a failed add", async () => {
    await adder().addManual(server.url("/missing"));
    await settle();
    expect(dialogs.alerts).toHaveLength(1);
    expect(dialogs.alerts[0]!.type).toBe("Failed to add profile");
  });
});

describe("links from outside", () => {
  it("asks first, without the URL's user information, and adds once confirmed", async () => {
    // Puts user information into the address. The confirmation below must show the address without
    // it.
    const url = server.url("/plain").replace("http://", "http://user:secret@");
    // The inner address is encoded so that its own separators are not read as parts of the outer
    // link.
    await adder().addFromLink(`vostrel://install-config?url=${encodeURIComponent(url)}&name=Mine`);
    await settle();
    expect(dialogs.confirmations).toEqual([{ title: "Confirm import", message: `Mine\n${server.url("/plain")}`, positiveBtnTxt: "Add" }]);
    expect(await storedOverride()).toEqual([["remote", "Mine"]]);
  });

  it("adds and shows nothing when the user cancels", async () => {
    dialogs.answer = false;
    await adder().addFromLink(server.url("/plain"));
    await settle();
    // No request at all, which shows that nothing is fetched before the user has agreed.
    expect(server.requests).toEqual([]);
    expect([toasts, dialogs.alerts, await road.rows()]).toEqual([[], [], []]);
  });

  // Share links and pasted content are accepted from the clipboard but not from a link that comes
  // from outside. They are refused before any confirmation is asked.
  it.each([
    ["an ftp URL", "ftp://files.example.com/sub"],
    ["a share link", "vless://u@h.example:443#Node"],
    ["content in the path", "vostrel://import/trojan://p@h.example:443"],
    ["plain text", "just words"],
  ])("refuses %s with one alert and no request", async (_name, text) => {
    await adder().addFromLink(text);
    await settle();
    expect(dialogs.confirmations).toEqual([]);
    expect(dialogs.alerts).toEqual([{ type: "Failed to add profile", message: "Invalid configs\nOnly http and https subscription links are accepted from other apps." }]);
    expect(await road.rows()).toEqual([]);
  });

  it("says why in the language shown", async () => {
    const russian = new Dialogs();
    // A second container is needed because the language is set by an override at the start. It
    // gets its own recorder, so the alerts of the two cannot mix.
    const ru = await startProfileRoad({
      server,
      overrides: [
        dialogNotifierProvider.overrideWith(() => russian),
        translationsProvider.overrideWithValue(AsyncValue.data(createTranslations("ru", (await loadLanguageModule("ru")).languageTable))),
      ],
    });
    try {
      ru.container.listen(addProfileNotifierProvider, () => undefined);
      await ru.container.read(addProfileNotifierProvider.notifier).addFromLink("ftp://files.example.com/sub");
      await settle();
      expect(russian.alerts.map((a) => a.message)).toEqual(["Неверная конфигурация\nОт других приложений принимаются только ссылки на подписку http и https."]);
    } finally {
      // The cleanup after each test closes only the shared container, so this one is closed here
      // even when an expectation fails.
      await ru.close();
    }
  });
});

describe("updating one profile", () => {
  it("reconnects with the profile as stored after the update when it is the active one", async () => {
    // The route reads this object on every request, so changing the title later changes what the
    // next download returns.
    const serve = { title: "Before" };
    // The title also switches the warp header: Before answers false and After answers true. One
    // change can thus be seen both in the name and in the profile's override.
    server.route("/changing", () => ({ headers: [["profile-title", serve.title], ["enable-warp", serve.title === "After" ? "true" : "false"]], body: "trojan://p@c.example:443#C" }));
    expect(E.isRight(await road.repo.upsertRemote(server.url("/changing"))())).toBe(true);
    const profile = (await road.repo.getById((await road.rows())[0]!.id)());
    // Stops early when the row is missing or not remote, and also narrows the type for the calls
    // below.
    if (E.isLeft(profile) || profile.right?.type !== "remote") throw new Error("no remote profile");
    serve.title = "After";
    road.container.listen(updateProfileNotifierProvider(profile.right.id), () => undefined);
    // The object passed in was read before the update and still carries the old title.
    await road.container.read(updateProfileNotifierProvider(profile.right.id).notifier).updateProfile(profile.right);
    await settle();
    // The name After and the warp override can only come from the row written by the update, not
    // from the object that was passed in.
    expect(connection.reconnected.map((p) => [p.name, p.profileOverride?.includes("warp")])).toEqual([["After", true]]);
    expect(toasts).toEqual(["Profile updated successfully"]);
  });

  it("alerts a failed update, leaves the row, and never re-creates a deleted profile", async () => {
    expect(E.isRight(await road.repo.upsertRemote(server.url("/plain"))())).toBe(true);
    const id = (await road.rows())[0]!.id;
    // Read before the deletion, so the test holds a profile object whose row is gone by the time
    // it is updated.
    const stored = await road.repo.getById(id)();
    const profile = E.isRight(stored) && stored.right?.type === "remote" ? stored.right : null;
    await road.repo.deleteById(id, true)();
    road.container.listen(updateProfileNotifierProvider(id), () => undefined);
    await road.container.read(updateProfileNotifierProvider(id).notifier).updateProfile(profile!);
    await settle();
    expect(dialogs.alerts).toEqual([{ type: "Failed to update profile", message: "Profile not found" }]);
    // A download that simply stored its result would have brought the row back.
    expect(await road.rows()).toEqual([]);
  });
});

describe("the periodic refresh", () => {
  const HOUR = 3_600_000;
  // Writes the row straight into the table, so nothing is downloaded while preparing. The id goes
  // into the query of the URL, and each request then tells which profile it belongs to.
  async function seed(id: string, hoursAgo: number, interval: number | null, type: "remote" | "local" = "remote") {
    await (await road.container.read(dbProvider.future)).insert(
      "profile_entries",
      ProfileEntriesCompanion.insert(
        { id, type, active: false, name: `N ${id}`, lastUpdate: DateTime.local(Date.now() - hoursAgo * HOUR) },
        { url: type === "remote" ? server.url(`/plain?${id}`) : null, updateInterval: interval === null ? null : interval * HOUR },
      ),
    );
  }
  const refresher = () => {
    road.container.listen(foregroundProfilesUpdateNotifierProvider, () => undefined);
    return road.container.read(foregroundProfilesUpdateNotifierProvider.notifier);
  };
  const prefs = () => road.container.read(sharedPreferencesProvider).requireValue;

  // A pass that ran a minute ago blocks the next one, while a missing or unreadable time counts as
  // no previous pass. Forcing overrides both the stored time and the interval of each profile, yet
  // the local profile is not fetched even then. Cutting the last character removes the Z, which
  // gives the zoneless form that is checked at the end.
  it.each([
    ["too soon", () => new Date(Date.now() - 60_000).toISOString().slice(0, -1), false, []],
    ["no previous run", () => null, false, ["/plain?due"]],
    ["an unparsable stored time", () => "yesterday", false, ["/plain?due"]],
    ["forced", () => new Date().toISOString().slice(0, -1), true, ["/plain?due", "/plain?young", "/plain?off"]],
  ])("%s", async (_name, stored, forced, fetched) => {
    // An age of 24 hours at an interval of 24 is due, so reaching the interval is enough. The next
    // row, at 23 of 24 hours, is still too young.
    await seed("due", 24, 24);
    await seed("young", 23, 24);
    // Without an interval a profile is not refreshed on its own, however old it is; only a forced
    // pass takes it.
    await seed("off", 100, null);
    await seed("local", 100, 1, "local");
    const previous = stored();
    // For null the key stays unset, as before the very first pass.
    if (previous !== null) await prefs().setString(PROFILES_UPDATE_CHECK_KEY, previous);
    const notifier = refresher();
    notifier.forceNextRun = forced;
    await notifier.updateProfiles();
    // Both sides are sorted because the order of the downloads is not part of what is checked.
    expect(server.requests.map((r) => r.path).sort()).toEqual([...fetched].sort());
    // The part after the question mark is the id, so /plain?due leads to a toast that names N due.
    expect([...toasts].sort()).toEqual(fetched.map((p) => `"N ${p.split("?")[1]}" updated successfully`).sort());
    // For the unreadable time this also proves that the pass replaced the stored value, since the
    // word yesterday does not match.
    expect(prefs().getString(PROFILES_UPDATE_CHECK_KEY)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+$/);
  });

  it("lets a pass that still runs end before a new build starts its runner, so nothing is downloaded twice", async () => {
    // Half a second leaves room to switch the intro setting off and on while the first download
    // still waits.
    server.route("/slow-sub", { delayHeadMs: 500, body: "trojan://p@slow.example:443#Slow" });
    await (await road.container.read(dbProvider.future)).insert(
      "profile_entries",
      ProfileEntriesCompanion.insert(
        { id: "slow", type: "remote", active: false, name: "N slow", lastUpdate: DateTime.local(Date.now() - 48 * HOUR) },
        { url: server.url("/slow-sub"), updateInterval: 24 * HOUR },
      ),
    );
    const intro = road.container.read(Preferences.introCompleted.notifier);
    await intro.update(true);
    refresher();
    // Continues only when the first download has reached the server, so the switching below really
    // falls into a running pass.
    await expect.poll(() => server.requestsTo("/slow-sub").length, { timeout: 10_000 }).toBe(1);
    // Signed out and in again while the first pass waits for the answer.
    await intro.update(false);
    await intro.update(true);
    await expect.poll(() => prefs().getString(PROFILES_UPDATE_CHECK_KEY), { timeout: 10_000 }).not.toBeNull();
    // A second download would start only after the first pass, so it gets time to show up before
    // the requests are counted.
    await new Promise((r) => setTimeout(r, 300));
    expect(server.requestsTo("/slow-sub")).toHaveLength(1);
    expect(toasts).toEqual(['"N slow" updated successfully']);
  });

  it("starts the runner once the intro is completed", async () => {
    await seed("due", 24, 24);
    refresher();
    await settle();
    // The row is due, but building the notifier alone fetches nothing while the intro is not
    // completed.
    expect(server.requests).toEqual([]);
    await road.container.read(Preferences.introCompleted.notifier).update(true);
    // Polled because the runner starts by itself when the setting changes and gives the test no
    // promise to await.
    await expect.poll(() => server.requests.length, { timeout: 10_000 }).toBe(1);
  });
});
