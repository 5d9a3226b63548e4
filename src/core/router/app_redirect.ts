/**
 * The top-level redirect: the intro comes first, and a subscription link in the location
 * (a link of one of the client schemes, or any location with a "url" query parameter) opens
 * the add-profile sheet once the intro is completed. Before that the link rides along in
 * "/intro?url=", so that it is acted on when the intro is completed.
 */
import { scheduleAfterFrame, type RouteState } from "../../lib/nav";

export const DEEP_LINK_SCHEMES: ReadonlySet<string> = new Set(["vostrel", "v2ray", "v2rayn", "v2rayng", "clash", "clashmeta", "sing-box"]);

export const INTRO_LOCATION = "/intro";
export const HOME_LOCATION = "/home";

/** The link a location carries: the whole text for a client scheme, else its decoded "url" parameter. */
export function linkToAdd(state: RouteState): string | null {
  if (state.uri.scheme !== null && DEEP_LINK_SCHEMES.has(state.uri.scheme)) return state.location;
  const url = state.queryParameters.url;
  return url === undefined ? null : url;
}

export function introLocationWith(link: string | null): string {
  return link === null ? INTRO_LOCATION : `${INTRO_LOCATION}?url=${encodeURIComponent(link)}`;
}

export interface AppRedirectDeps {
  /** Read, not watched: the refresh signal re-runs the redirect when it changes. */
  readonly introCompleted: () => boolean;
  /** Opens the add-profile sheet; called after the frame, not awaited. */
  readonly showAddProfile: (url: string) => void;
}

export function appRedirect(state: RouteState, deps: AppRedirectDeps): string | null {
  const isIntro = state.matchedLocation === INTRO_LOCATION;
  const link = linkToAdd(state);
  if (!deps.introCompleted()) return introLocationWith(link);
  if (link !== null) scheduleAfterFrame(() => deps.showAddProfile(link));
  if (isIntro || link !== null) return HOME_LOCATION;
  return null;
}
