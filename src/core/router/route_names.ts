/** Route and branch names: pages navigate by name, never by a typed location. */
import { FocusScopeNode } from "../../lib/nav";

export const RouteNames = {
  home: "home",
  proxies: "proxies",
  profileDetails: "profileDetails",
  profiles: "profiles",
  settings: "settings",
  general: "general",
  routeOptions: "routeOptions",
  perAppProxy: "perAppProxy",
  dnsOptions: "dnsOptions",
  inboundOptions: "inboundOptions",
  tlsTricks: "tlsTricks",
  warpOptions: "warpOptions",
  logs: "logs",
  about: "about",
  intro: "intro",
} as const;
export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

export const branchNames = ["home", "profiles", "settings", "logs", "about"] as const;
export type BranchName = (typeof branchNames)[number];

/** The branches shown, in order: on phones home and settings; wider, all five (profiles only with a profile). */
export function branchesOf(isMobile: boolean, showProfiles: boolean): readonly BranchName[] {
  if (isMobile) return ["home", "settings"];
  return showProfiles ? branchNames : ["home", "settings", "logs", "about"];
}

/** The branch at an index, or undefined past the end. */
export function getNameOfBranch(isMobile: boolean, showProfiles: boolean, index: number): BranchName | undefined {
  return branchesOf(isMobile, showProfiles)[index];
}

function createBranchesScope(): Readonly<Record<BranchName, FocusScopeNode>> {
  return {
    home: new FocusScopeNode("home"),
    profiles: new FocusScopeNode("profiles"),
    settings: new FocusScopeNode("settings"),
    logs: new FocusScopeNode("logs"),
    about: new FocusScopeNode("about"),
  };
}

/** One focus scope per branch, around its root page; the adaptive layout moves focus through them. */
export const branchesScope = createBranchesScope();
