/**
 * The node picker in Chromium, signed in with the stand-in subscription: its scenes and
 * manual list, a choice that closes it and shows on the pill, and the one connect it makes
 * when opened while disconnected.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TIMEOUTS, ui } from "./driver";
import { openApp, type AppSession } from "./harness";

let app: AppSession | undefined;

// Runs after failed tests too, so no host or browser outlives its test.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * `app` is set before the sign-in, so a failed one is still cleaned up.
 */
async function signedIn(): Promise<AppSession> {
  app = await openApp({ width: 412, height: 860 });
  await ui(app.page).signIn();
  return app;
}

/**
 * Returns a function because expect.poll calls it anew for each try; a value read once would never
 * change.
 */
const bodyState = (a: AppSession) => () => ui(a.page).visible("node-picker-body").getAttribute("data-state");

describe("the node picker", () => {
  it("offers the scenes and the nodes but the AI line; a chosen node closes it and shows on the pill", async () => {
    const a = await signedIn();
    const u = ui(a.page);
    // Connected beforehand, so that opening the picker has no connect of its own to make; the
    // second test covers that.
    await u.tap("connect-toggle");
    await expect.poll(() => u.connectionState(), { timeout: TIMEOUTS.connect }).toBe("connected");

    await u.tap("home-node-pill");
    await u.shown("node-picker");
    await expect.poll(bodyState(a), { timeout: TIMEOUTS.update }).toBe("scenes");
    const cards = u.visible("scene-card");
    // Compares the whole list, so a missing, extra or reordered card fails.
    expect(await cards.evaluateAll((els) => els.map((el) => el.getAttribute("data-scene")))).toEqual(["fast", "media", "stable"]);
    const texts = await cards.allTextContents();
    expect(texts.join(" ")).toMatch(/智能优选.*影音游戏.*稳定优先/);
    expect(await u.visible("ai-card").textContent()).toContain("AI 工具");

    // The AI card only informs.
    await u.tap("ai-card");
    await u.shown("selvane-dialog");
    expect(await u.visible("selvane-dialog-title").textContent()).toContain("AI 专线已自动启用");
    await u.tap("selvane-dialog-ok");
    // The dialog has to be gone before the list is opened, as it could catch the tap.
    await expect.poll(() => u.visible("selvane-dialog").count()).toBe(0);

    // The manual list starts folded, which gives the toggle below something to open.
    expect(await u.visible("node-tile").count()).toBe(0);
    await u.tap("manual-toggle");
    await u.shown("node-tile");
    const tags = await u.visible("node-tile").evaluateAll((els) => els.map((el) => el.getAttribute("data-tag")));
    expect(tags).toContain("🇸🇬 新加坡 03");
    expect(tags).not.toContain("🤖 AI 专线");
    // Checks the text on the tiles as well as their tags. The matcher looks for a part of each
    // text, where toContain would compare whole strings.
    expect(await u.visible("node-tile").allTextContents()).not.toContainEqual(expect.stringContaining("AI 专线"));

    await a.page.locator('[data-testid="node-tile"][data-tag="🇸🇬 新加坡 03"]').click();
    await expect.poll(() => u.visible("node-picker").count()).toBe(0);
    await expect.poll(() => u.visible("home-node-pill").textContent(), { timeout: TIMEOUTS.update }).toContain("🇸🇬 新加坡 03");

    // Reopened, the choice is marked.
    await u.tap("home-node-pill");
    await expect.poll(bodyState(a), { timeout: TIMEOUTS.update }).toBe("scenes");
    // The list is folded again after reopening; had it stayed open, this tap would close it and
    // the marked tile would not be found.
    await u.tap("manual-toggle");
    expect(await a.page.locator('[data-testid="node-tile"][data-selected="true"]').getAttribute("data-tag")).toBe("🇸🇬 新加坡 03");

    // Dragged up it stops at its largest size; dragged far down it closes.
    const sheet = u.visible("node-picker");
    // Moves along the middle of the 412 px wide window in 12 steps, so the sheet receives a run of
    // moves as from a finger, not a single jump.
    const drag = async (fromY: number, toY: number) => {
      await a.page.mouse.move(206, fromY);
      await a.page.mouse.down();
      await a.page.mouse.move(206, toY, { steps: 12 });
      await a.page.mouse.up();
    };
    // The size is text with two decimals, so it is compared as a string.
    expect(await sheet.getAttribute("data-size")).toBe("0.70");
    const top = (await sheet.boundingBox())!.y;
    await drag(top + 20, 40);
    await expect.poll(() => sheet.getAttribute("data-size")).toBe("0.92");
    // The top is measured again because the sheet has grown since the first drag; the old position
    // would miss its upper edge. The drag ends at 855, just inside the 860 px window.
    await drag((await sheet.boundingBox())!.y + 20, 855);
    await expect.poll(() => u.visible("node-picker").count()).toBe(0);
  });

  it("opened while disconnected, connects once and then lists the nodes", async () => {
    const a = await signedIn();
    const u = ui(a.page);
    await expect.poll(() => u.connectionState(), { timeout: TIMEOUTS.shown }).toBe("disconnected");
    // Counted beforehand, so that starts made earlier in the session do not enter the difference
    // below.
    const startsBefore = (await a.control("nativeCalls", {})).calls.filter((c) => c.method === "start").length;

    await u.tap("home-node-pill");
    await u.shown("node-picker");
    await expect.poll(() => u.connectionState(), { timeout: TIMEOUTS.connect }).toBe("connected");
    await expect.poll(bodyState(a), { timeout: TIMEOUTS.update }).toBe("scenes");
    // Still connected a moment later: no second toggle took it down again.
    await a.page.waitForTimeout(1500);
    // Needed besides the count: a second toggle that disconnects would add no start, so the count
    // alone would still be 1.
    expect(await u.connectionState()).toBe("connected");
    const starts = (await a.control("nativeCalls", {})).calls.filter((c) => c.method === "start").length;
    expect(starts - startsBefore).toBe(1);
  });
});
