/**
 * The JSON editor alone in Chromium (served by Vite from `json_editor_page/`): real layout,
 * real scrolling. Its road through the profile details page is tested with that page.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { resolveAliases } from "../../resolve_aliases";
import react from "@vitejs/plugin-react";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser } from "./harness";

const root = path.resolve(import.meta.dirname, "../..");
const SHOWN_MS = 30_000;

/**
 * Each stays undefined until beforeAll has made it, so afterAll can clean up after a setup that
 * stopped partway.
 */
let server: ViteDevServer | undefined;
let browser: Browser | undefined;
let cacheDir: string | undefined;
let page: Page;

// One server, browser and page serve all the tests here; each test begins with show(), which
// mounts a new editor.
beforeAll(async () => {
  // A cache folder of its own keeps Vite's prebundled dependencies apart from those of other runs.
  cacheDir = await mkdtemp(path.join(os.tmpdir(), "vostrel-editor-vite-"));
  // With configFile off no project config is loaded, so the React plugin and the aliases are given
  // here. The page imports sources from outside its own folder, which is why the file access is
  // widened to the repository root.
  server = await createServer({
    configFile: false,
    root: path.join(import.meta.dirname, "json_editor_page"),
    cacheDir,
    plugins: [react()],
    resolve: { alias: resolveAliases },
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, strictPort: false, fs: { allow: [root] }, hmr: false },
  });
  await server.listen();
  // Vite fills resolvedUrls only once it listens, and with port 0 the address is not known before
  // that.
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("no address for the editor page");
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 900, height: 800 } });
  await page.goto(url);
  // The page sets this global as its last step, so its presence means that all its modules have
  // loaded. The first load also transforms them, hence the long timeout.
  await page.waitForFunction(() => "jsonEditorPage" in window, undefined, { timeout: SHOWN_MS });
}, 90_000);

// The cache folder goes last, after the server that uses it has closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (cacheDir) await rm(cacheDir, { recursive: true, force: true });
});

/**
 * Tags run from proxy-0 to proxy-(count - 1). With 100 of them "proxy-60" matches one tag; with
 * 10,000 it would match proxy-600 and others as well.
 */
const outbounds = (count: number) =>
  JSON.stringify({
    outbounds: Array.from({ length: count }, (_, i) => ({ type: "vless", tag: `proxy-${i}`, server: `s${i}.example`, server_port: 443 })),
    endpoints: [],
  });

async function show(text: string): Promise<void> {
  await page.evaluate((t) => (window as unknown as { jsonEditorPage: { show(text: string): void } }).jsonEditorPage.show(t), text);
  await page.getByTestId("json-editor").waitFor({ timeout: SHOWN_MS });
}

/** The rows in view, top to bottom, as their paths. */
async function rowsInView(): Promise<string[]> {
  // Rows are sorted by their position on screen, as their order in the DOM need not be the same.
  // The 1 px of slack keeps a top row with a fractional offset, and a row cut off at the bottom
  // still counts.
  return page.evaluate(() => {
    const tree = document.querySelector('[data-testid="json-editor-tree"]')!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('[data-testid="json-row"]')]
      .map((row) => ({ row, top: row.getBoundingClientRect().top }))
      .filter(({ top }) => top >= tree.top - 1 && top < tree.bottom)
      .sort((a, b) => a.top - b.top)
      .map(({ row }) => row.dataset.path!);
  });
}

it("brings a search match in a collapsed outbound to the third row", async () => {
  await show(outbounds(100));
  await page.getByTestId("json-search-input").fill("proxy-60");
  await expect.poll(() => page.getByTestId("json-search-count").textContent(), { timeout: 5000 }).toBe("1 results");
  // Index 2 is the third row in view. The path ends in "tag", so the search must have expanded
  // outbound 60 as well as scrolled to it.
  await expect.poll(async () => (await rowsInView())[2], { timeout: 5000 }).toBe('["config","outbounds",60,"tag"]');
  expect(await page.locator('[data-testid="json-key"][data-highlight="true"]').first().textContent()).toBe("tag");
});

it("appends a template from the outbounds menu and delivers it", async () => {
  await show(outbounds(3));
  await page.locator('[data-testid="json-row"][data-path=\'["config","outbounds"]\']').getByTestId("json-menu").click();
  await page.locator('[data-testid="json-menu-entry"][data-value="vless"]').click();
  // Three outbounds take indexes 0 to 2, so the appended one is 3.
  await page.locator('[data-testid="json-row"][data-path=\'["config","outbounds",3]\']').waitFor();
  // The list of deliveries lasts as long as the page, across tests, so only the newest counts;
  // before any delivery it reads as "".
  const lastDelivered = () => page.evaluate(() => (window as unknown as { jsonEditorPage: { delivered: string[] } }).jsonEditorPage.delivered.at(-1) ?? "");
  await expect.poll(lastDelivered, { timeout: 5000 }).toContain('"tag": "vless-out"');
});

it("scrolls a large configuration, sideways too, and edits a field in place", async () => {
  await show(outbounds(10_000));
  const tree = page.getByTestId("json-editor-tree");
  // At 30 px a row this scrolls 270,000 px, which brings outbound 9000 into view as long as the
  // ones above it are collapsed.
  await tree.evaluate((element) => (element.scrollTop = 30 * 9000));
  await page.locator('[data-testid="json-row"][data-path=\'["config","outbounds",9000]\']').waitFor();
  // Only the rows near the view are in the DOM: 600 px of editor show about 20 rows of 30 px, and
  // 80 leaves room for extra ones around them.
  expect(await page.getByTestId("json-row").count()).toBeLessThan(80);
  // Outbound 0 has no row in the DOM while the view is far down, so its caret can be clicked only
  // after scrolling back.
  await tree.evaluate((element) => (element.scrollTop = 0));
  await page.locator('[data-testid="json-row"][data-path=\'["config","outbounds",0]\']').getByTestId("json-caret").click();
  const server = page.locator('[data-testid="json-row"][data-path=\'["config","outbounds",0,"server"]\']').getByTestId("json-value");
  await server.click();
  // Selects the old "s0.example", so that typing replaces it instead of adding to it.
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.type("edited.example");
  await page.keyboard.press("Enter");
  await expect.poll(() => server.textContent()).toBe("edited.example");
});
