/**
 * The page's icon, added once the first page is up. In the page's head from the start, the
 * browser draws it (an SVG document of its own) on the main thread while the start-up steps
 * run, and again when the head changes.
 */
import logoSvg from "./assets/images/logo.svg?raw";

export const PAGE_ICON_URL = `data:image/svg+xml,${encodeURIComponent(logoSvg.trim())}`;

export function addPageIcon(document: Document): void {
  if (document.head.querySelector('link[rel="icon"]')) return;
  const link = document.createElement("link");
  link.rel = "icon";
  link.type = "image/svg+xml";
  link.href = PAGE_ICON_URL;
  document.head.append(link);
}
