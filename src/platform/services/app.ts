import { z } from "zod";
import { unary } from "../declare";

export const appInfoSchema = z.object({
  /** Display name of the app, as the package information gives it. */
  name: z.string(),
  packageName: z.string(),
  version: z.string(),
  buildNumber: z.string(),
  operatingSystemVersion: z.string(),
});
export type PlatformAppInfo = z.infer<typeof appInfoSchema>;

export const appDirectoriesSchema = z.object({
  /** Application support. */
  base: z.string(),
  /** External storage: the log files. Null when the platform has none. */
  working: z.string().nullable(),
  temp: z.string(),
  /** Application documents: the database. */
  documents: z.string(),
});
export type PlatformAppDirectories = z.infer<typeof appDirectoriesSchema>;

const none = z.object({}).strict();

const port = z.number().int().min(1).max(65535);
export const corePortsSchema = z.object({ foreground: port, background: port });

export const appService = {
  info: unary(none, appInfoSchema),
  directories: unary(none, appDirectoriesSchema),
  /** Where the core listens: 17078 and 17079 on a phone; tests may move them. */
  corePorts: unary(none, corePortsSchema),
};
