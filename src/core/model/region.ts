/** The routing regions, stored and sent by member name. */
import type { Translations } from "../localization";

export const regions = ["ir", "cn", "ru", "af", "id", "tr", "br", "other"] as const;

export type Region = (typeof regions)[number];

export const Region = {
  values: regions,
  ir: "ir",
  cn: "cn",
  ru: "ru",
  af: "af",
  id: "id",
  tr: "tr",
  br: "br",
  other: "other",

  /** The member of a stored name, or null for an unknown one. */
  byName(name: string): Region | null {
    return (regions as readonly string[]).includes(name) ? (name as Region) : null;
  },

  present(region: Region, t: Translations): string {
    return t.pages.settings.routing.regions[region];
  },

  /** "Region.ir", for logs. */
  debugText(region: Region): string {
    return `Region.${region}`;
  },
} as const;
