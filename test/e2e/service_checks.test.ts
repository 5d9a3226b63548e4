/*
 * Runs the network check, the privacy report and the document pages in a phone-width browser,
 * signed in to the demo account. Tests open the app through openSignedIn and move between pages by
 * setting the location hash, then wait for the page before reading it. The network check is tried
 * disconnected, connected, and with one probe forced down through the harness's control channel.
 * The session is kept in a shared variable that afterEach closes and clears.
 */
import { afterEach, describe, expect, it } from "vitest";
import { signIn, TIMEOUTS, ui } from "./driver";
import { openApp, type AppSession } from "./harness";

let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function openSignedIn(): Promise<AppSession> {
  const session = await openApp({ width: 599, height: 800 });
  await signIn(session.page);
  return session;
}

/**
 * Opening the page is enough to start a check: the tests get a verdict from here without tapping
 * the run button.
 */
async function openDiagnose(a: AppSession) {
  await a.page.evaluate(() => {
    location.hash = "#/home/service/diagnose";
  });
  await ui(a.page).pageShown("diagnose");
}

/**
 * The card appears once a check has a result, so waiting for it is how the tests wait for the
 * check, with the longer connect timeout.
 */
const verdict = async (a: AppSession) => {
  const card = ui(a.page).visible("diag-verdict");
  await card.waitFor({ timeout: TIMEOUTS.connect });
  return card;
};

/**
 * Returns the states in page order without waiting, so it must follow verdict() or be polled.
 */
const stepStates = (a: AppSession) =>
  ui(a.page)
    .visible("diag-step")
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-state")));

/**
 * Expects a disconnected app, because the button toggles.
 */
async function connect(a: AppSession) {
  await ui(a.page).tap("connect-toggle");
  await expect.poll(() => ui(a.page).connectionState(), { timeout: TIMEOUTS.connect }).toBe("connected");
}

describe("the network check in the browser", () => {
  it("disconnected: stops at the connection with a way home", async () => {
    app = await openSignedIn();
    await openDiagnose(app);
    const card = await verdict(app);
    expect(await card.textContent()).toContain("VPN 尚未连接。回到主页点电源按钮即可连接。");
    expect(await ui(app.page).visible("diag-verdict-heading").textContent()).toBe("发现问题");
    // The third step is the VPN connection. Its failure ends the run, so the two steps after it
    // stay at "waiting" instead of failing too.
    expect(await stepStates(app)).toEqual(["ok", "ok", "fail", "waiting", "waiting"]);
    await ui(app.page).tap("diag-details-toggle");
    expect(await ui(app.page).visible("diag-details").textContent()).toContain("VPN 连接: 未连接");
    const action = ui(app.page).visible("diag-action");
    expect(await action.textContent()).toBe("返回主页");
    await action.click();
    await ui(app.page).pageShown("home");
  });

  it("connected: every site reachable through the stand-in probes, then ChatGPT down", async () => {
    app = await openSignedIn();
    await connect(app);
    await openDiagnose(app);
    await verdict(app);
    expect(await ui(app.page).visible("diag-verdict-heading").textContent()).toBe("检查完成");
    // The fourth step may end as ok or warn; the matcher accepts both while the others are fixed.
    await expect.poll(() => stepStates(app!)).toEqual(["ok", "ok", "ok", expect.stringMatching(/^(ok|warn)$/), "ok"]);
    // Index 4 is the fifth and last step, the one for the sites.
    expect(await ui(app.page).visible("diag-step-detail").nth(4).textContent()).toBe("3/3 可访问");

    await app.control("service", { scenarios: { probesDown: ["ChatGPT"] } });
    await ui(app.page).tap("diag-run");
    // The first run's text can still be on the page after the tap, so the new text is polled for
    // instead of waiting for the verdict card, which is already there.
    await expect.poll(() => ui(app!.page).visible("diag-step-detail").nth(4).textContent(), { timeout: TIMEOUTS.connect }).toBe("ChatGPT 不可访问");
    await expect.poll(() => ui(app!.page).visible("diag-verdict-heading").textContent()).toBe("检查完成");
    // One of three sites down gives a warning, not a failure, and the heading above still says
    // that the check finished.
    expect(await ui(app.page).visible("diag-step").nth(4).getAttribute("data-state")).toBe("warn");
  });
});

describe("the privacy report and the documents in the browser", () => {
  it("shows the demo account's traffic and days, and each document by its route", async () => {
    app = await openSignedIn();
    // The hash is passed as an argument because the function runs inside the page and cannot see
    // the test's variables.
    const go = (hash: string) => app!.page.evaluate((h) => (location.hash = h), hash);
    await go("#/home/service/privacy-report");
    await ui(app.page).pageShown("privacy-report");
    await expect.poll(() => ui(app!.page).visible("privacy-traffic").textContent()).toBe("12.5");
    expect(await ui(app.page).visible("privacy-unit").textContent()).toBe("GB");
    expect(await ui(app.page).visible("privacy-footer").textContent()).toMatch(/^自 \d{4}-\d\d-\d\d 起为你服务$/);
    for (const [hash, id, first] of [
      ["#/home/service/help", "help", "常见问题"],
      ["#/home/service/privacy-policy", "privacy-policy", "生效日期"],
      ["#/home/service/terms", "terms", "生效日期"],
    ] as const) {
      await go(hash);
      // The privacy policy and the terms begin with the same section title, so this wait for the
      // page id is what tells them apart.
      await ui(app.page).pageShown(id);
      expect(await ui(app.page).visible("doc-section").first().getAttribute("data-title")).toBe(first);
    }
  });
});
