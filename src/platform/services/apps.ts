/**
 * The installed applications, as the platform's package manager lists them: always in the
 * platform's own order, icons only when asked for (a Base64 PNG, or null when an app has none).
 */
import { z } from "../zod";
import { unary, once } from "../declare";

export const AppsErrorCode = {
  /** The package manager could not be queried. */
  unavailable: "apps_unavailable",
} as const;

export const installedAppSchema = once(() => z.object({
  packageName: z.string().check(z.minLength(1)),
  /** The label the launcher shows. */
  name: z.string(),
  isSystem: z.boolean(),
  icon: z.nullable(z.string()),
}));
export type InstalledApp = z.infer<ReturnType<typeof installedAppSchema>>;

export const appsService = {
  installed: unary(() => z.strictObject({ includeSystem: z.boolean(), withIcons: z.boolean() }), () => z.object({ apps: z.array(installedAppSchema()) })),
};
