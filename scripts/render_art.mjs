// node scripts/render_art.mjs: draws the connect button's pictures from their sources in
// scripts/art/ into src/assets/selvane/ as PNG, twice their 168 px size, on a
// transparent background, with the system's Chromium. Run it after changing a source.
import { readFileSync } from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";
import { ensureChromium, root } from "./lib.mjs";

const SIZE = 168;
const SCALE = 2;
const pictures = ["connect-on", "connect-off"];

const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: ["--disable-gpu"] });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: SCALE });
  for (const name of pictures) {
    const svg = readFileSync(path.join(root, "scripts", "art", `${name}.svg`), "utf8");
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const out = path.join(root, "src", "assets", "selvane", `${name}.png`);
    await page.locator("svg").screenshot({ path: out, omitBackground: true });
    console.log(`wrote ${path.relative(root, out)}`);
  }
} finally {
  await browser.close();
}
