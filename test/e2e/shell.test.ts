/*
 * Exercises the app shell at widths on both sides of its layout switches, following pages, rail
 * and address as the user taps, goes back, reloads or arrives by a link. Each test opens its own
 * session into the module's `app`, wraps the page with `shell`, and waits for a page to show
 * before it reads counts or attributes, because those reads take the page as it stands. The hook
 * after each test closes the session, so no navigation history carries over to the next.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { TIMEOUTS, ui } from "./driver";
import { openApp, type AppSession } from "./harness";

let app: AppSession | undefined;

afterEach(async () => {
  // The optional call covers a test whose `openApp` threw before assigning. Clearing the variable
  // then keeps a later hook from closing the same session twice.
  await app?.close();
  app = undefined;
});

/** Drives the shell: pages by their test ids, the location from the fragment. */
function shell(page: Page) {
  const u = ui(page);
  return {
    ...u,
    waitFor: (testId: string) => u.shown(testId),
    // The ids come back in document order, so comparing the array also checks the order of the
    // rail. `evaluateAll` does not wait: before the rail is drawn it gives an empty array, so a
    // page must be shown first.
    railDestinations: () => page.locator('[data-testid="navigation-rail"] [data-testid^="rail-"]').evaluateAll((els) => els.map((e) => e.getAttribute("data-testid"))),
  };
}

describe("the shell in the browser", () => {
  it("599 px: the phone layout has two branches, logs and about under settings, and back pops", async () => {
    app = await openApp({ width: 599, height: 800, introCompleted: true });
    const ui = shell(app.page);
    await ui.pageShown("home");
    expect(await app.page.getByTestId("navigation-rail").count()).toBe(0);
    expect(await app.page.getByTestId("adaptive-layout").getAttribute("data-layout")).toBe("mobile");
    // Changing only the fragment navigates inside the running document, without the reload that
    // would lose the page's memory.
    await app.page.evaluate(() => (window.location.hash = "#/settings"));
    await ui.pageShown("settings");
    expect(await ui.visible("link-logs").count()).toBe(1);
    expect(await ui.visible("link-about").count()).toBe(1);
    await ui.tap("link-about");
    await ui.pageShown("about");
    expect(ui.location()).toBe("/settings/about");
    await app.page.goBack();
    await ui.pageShown("settings");
    // Going back from the settings root leads home.
    await app.page.goBack();
    await ui.pageShown("home");
    expect(ui.location()).toBe("/home");
  });

  it("600 px: a compact rail of four; the current destination resets its branch, another keeps each stack", async () => {
    app = await openApp({ width: 600, height: 800, introCompleted: true });
    const ui = shell(app.page);
    await ui.pageShown("home");
    expect(await ui.railDestinations()).toEqual(["rail-home", "rail-settings", "rail-logs", "rail-about"]);
    expect(await app.page.getByTestId("navigation-rail").getAttribute("data-extended")).toBe("false");
    await ui.tap("rail-settings");
    await ui.tap("link-routeOptions");
    await ui.pageShown("route-options");
    await ui.tap("link-perAppProxy");
    await ui.pageShown("per-app-proxy");
    expect(ui.location()).toBe("/settings/route-options/per-app-proxy");
    // The settings branch is now three deep: settings, route-options, per-app-proxy. Going to logs
    // and back must land on per-app-proxy; tapping rail-settings again, while it is current, must
    // drop to /settings.
    await ui.tap("rail-logs");
    await ui.pageShown("logs");
    await ui.tap("rail-settings");
    await ui.pageShown("per-app-proxy");
    await ui.tap("rail-settings");
    await ui.pageShown("settings");
    expect(ui.location()).toBe("/settings");
    // With logs on the rail, the settings page no longer lists it; at 599 px the same count is 1.
    expect(await ui.visible("link-logs").count()).toBe(0);
  });

  it("840 px: an extended rail with labels; a reload returns to the same page", async () => {
    app = await openApp({ width: 840, height: 800, introCompleted: true });
    const ui = shell(app.page);
    await ui.pageShown("home");
    expect(await app.page.getByTestId("navigation-rail").getAttribute("data-extended")).toBe("true");
    expect(await app.page.getByTestId("adaptive-layout").getAttribute("data-layout")).toBe("desktop");
    expect(await ui.railDestinations()).toEqual(["rail-home", "rail-settings", "rail-logs", "rail-about"]);
    await ui.tap("rail-settings");
    await ui.tap("link-general");
    await ui.pageShown("general");
    // The reload discards everything held in memory, while the fragment stays in the address and
    // can bring the page back.
    await app.page.reload();
    await ui.pageShown("general");
    expect(ui.location()).toBe("/settings/general");
    await ui.tap("rail-about");
    await ui.pageShown("about");
  });

  it("a link given on the command line rides along the intro and then opens the add-profile sheet", async () => {
    // The inner address is percent-encoded once: `token%3Da%2Bb` stands for `token=a+b`. The plus
    // sign shows up one decoding too many, which would turn it into a space.
    const link = "vostrel://install-config?url=https%3A%2F%2Fexample.com%2Fsub%3Ftoken%3Da%2Bb";
    app = await openApp({ width: 1000, height: 800, hostArgs: ["--link", link] });
    const ui = shell(app.page);
    await ui.pageShown("intro");
    // `slice(1)` drops the hash sign and the split takes what follows the first question mark.
    // `URLSearchParams` decodes once, so the link must come back with its own encoding intact. It
    // is polled because the query may reach the address after the page shows.
    await expect.poll(() => new URLSearchParams(new URL(app!.page.url()).hash.slice(1).split("?")[1]).get("url")).toBe(link);
    await ui.signIn();
    await ui.waitFor("add-profile-sheet");
    expect(await app.page.getByTestId("add-profile-url").textContent()).toBe(link);
    expect(ui.location()).toBe("/home");
    // A link from another app asks first.
    await ui.waitFor("confirmation-dialog");
    expect(await app.page.getByTestId("confirmation-message").textContent()).toBe("https://example.com/sub?token=a+b");
    // The back action closes the question, then the sheet, and the page stays.
    await app.page.goBack();
    await expect.poll(() => app!.page.getByTestId("confirmation-dialog").count()).toBe(0);
    await app.page.goBack();
    await expect.poll(() => app!.page.getByTestId("add-profile-sheet").count()).toBe(0);
    await ui.pageShown("home");
  });

  it("a pause and a resume keep the page and each branch's stack", async () => {
    app = await openApp({ width: 1000, height: 800, introCompleted: true });
    const ui = shell(app.page);
    await ui.pageShown("home");
    await ui.tap("rail-settings");
    await ui.tap("link-dnsOptions");
    await ui.pageShown("dns-options");
    // The listener is in place before the first event is sent, so none of the three lines can be
    // missed.
    const stateLines: string[] = [];
    app.page.on("console", (message) => {
      if (message.text().includes("[App] current app state")) stateLines.push(message.text());
    });
    for (const lifecycle of ["inactive", "paused", "resumed"] as const) await app.call("appEvents", "send", { lifecycle });
    // The console is written when the page is next idle, which a busy machine may put off past a second.
    await expect.poll(() => stateLines.length, { timeout: TIMEOUTS.shown }).toBe(3);
    await ui.pageShown("dns-options");
    expect(ui.location()).toBe("/settings/dns-options");
    // Leaving the branch and returning shows that its stack survived, not merely the page that was
    // on screen.
    await ui.tap("rail-home");
    await ui.pageShown("home");
    await ui.tap("rail-settings");
    await ui.pageShown("dns-options");
    expect(await app.page.getByTestId("bridge-status").getAttribute("data-state")).toBe("open");
  });
});
