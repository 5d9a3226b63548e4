/**
 * What the browser tests share on top of the harness: one set of timeouts, helpers that find
 * and tap what is visible, the intro, a data folder seeded through the host's own stores, and
 * (the scenario switches are `AppSession.control`).
 */
import { mkdtemp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { appDirsIn, createAppDirs } from "../../host/app_dirs";
import { createPrefsStore } from "../../host/services/prefs";
import type { StoredPref } from "../../src/platform/services/prefs";
import { seedProfile } from "./seed";

export const TIMEOUTS = {
  /** From opening the page to the first page shown. */
  shown: 15_000,
  /** A start polls the native status for about 4 s before it checks the port. */
  connect: 20_000,
  /** The stand-in answers a URL test after about 500 ms; the page's throttles add little. */
  update: 10_000,
  /** Sign-in, the subscription's test download and the first profile's parse. */
  signIn: 20_000,
} as const;

export const DEMO_ACCOUNT = "demo@selvanevpn.test";
export const DEMO_PASSWORD = "demo12345";

/** Signs in with a demo account: `ui(page).signIn(email)`. */
export const signIn = (page: Page, email?: string) => ui(page).signIn(email);

/** Finds by test id among what is shown: pages below the top stay mounted but hidden. */
export function ui(page: Page) {
  const visible = (testId: string) => page.getByTestId(testId).locator("visible=true");
  const shown = async (testId: string, timeout: number = TIMEOUTS.shown) => {
    await visible(testId).first().waitFor({ timeout });
  };
  return {
    visible,
    shown,
    pageShown: (id: string, timeout?: number) => shown(`page-${id}`, timeout),
    tap: (testId: string) => visible(testId).first().click(),
    /** The router's location, from the address's fragment. */
    location: () => decodeURIComponent(new URL(page.url()).hash.slice(1)),
    /** Signs in on the intro with a demo account (password "demo12345") and waits for home. */
    async signIn(email: string = DEMO_ACCOUNT) {
      await shown("page-intro");
      await visible("login-email").fill(email);
      await visible("login-password").fill(DEMO_PASSWORD);
      await visible("login-submit").click();
      await shown("page-home", TIMEOUTS.signIn);
    },
    connectionState: () => visible("connection-status").first().getAttribute("data-state"),
  };
}

export interface SeedOptions {
  /** One active local profile with the stand-in's outbounds. */
  readonly profile?: boolean;
  /** Preference values as the app stores them, e.g. `{ intro_completed: { type: "bool", value: true } }`. */
  readonly prefs?: Record<string, StoredPref>;
  /** Shorthand for `prefs.intro_completed`. */
  readonly introCompleted?: boolean;
}

export const pref = {
  bool: (value: boolean): StoredPref => ({ type: "bool", value }),
  int: (value: number): StoredPref => ({ type: "int", value }),
  text: (value: string): StoredPref => ({ type: "text", value }),
} as const;

/** A fresh data folder for `openApp({ dataDir })`; the caller removes it (the harness does not). */
export async function seedDataDir(options: SeedOptions = {}): Promise<string> {
  const root = await mkdtemp(path.join(os.tmpdir(), "vostrel-e2e-seeded-"));
  const dirs = appDirsIn(root);
  await createAppDirs(dirs);
  if (options.profile) await seedProfile(root);
  const values = { ...(options.introCompleted ? { intro_completed: pref.bool(true) } : {}), ...options.prefs };
  const store = createPrefsStore({ dirs, log: () => undefined });
  for (const [key, value] of Object.entries(values)) await store.set(key, value);
  return root;
}
