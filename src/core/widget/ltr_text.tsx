/**
 * Technical values (numbers with units, dates, tags, log lines) read left to right inside
 * right-to-left texts: isolated, so that neither they nor the text around them reorder.
 */
import type { ReactNode } from "react";

export function LtrText({ children }: { readonly children: ReactNode }) {
  return <bdi dir="ltr">{children}</bdi>;
}
