/**
 * The build environment and the release channel. This build always runs as `dev`: the
 * start-up container overrides `environmentProvider` with it.
 */
import { provider } from "../../lib/provider";

const ENVIRONMENTS = ["prod", "dev"] as const;
export type Environment = (typeof ENVIRONMENTS)[number];

export const Environment = {
  prod: "prod",
  dev: "dev",
  values: ENVIRONMENTS,
  /** The enum's text form, "Environment.dev". */
  text: (environment: Environment): string => `Environment.${environment}`,
} as const;

const RELEASES = ["general", "googlePlay"] as const;
export type Release = (typeof RELEASES)[number];

const RELEASE_KEYS: Record<Release, string> = { general: "general", googlePlay: "google-play" };

/** The release setting of this build: none, so the channel is `general`. */
export const BUILD_RELEASE_SETTING = "";

export const Release = {
  general: "general",
  googlePlay: "googlePlay",
  values: RELEASES,
  key: (release: Release): string => RELEASE_KEYS[release],
  /** The first release whose key is `setting`; `general` when none is. */
  read: (setting: string = BUILD_RELEASE_SETTING): Release => RELEASES.find((r) => RELEASE_KEYS[r] === setting) ?? "general",
  /** The enum's text form, "Release.general". */
  text: (release: Release): string => `Release.${release}`,
} as const;

/** The build environment; exists to be overridden (the start-up container fixes it to `dev`). */
export const environmentProvider = provider<Environment>(
  () => {
    throw new Error("override environmentProvider");
  },
  { name: "environmentProvider" },
);
