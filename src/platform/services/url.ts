/**
 * Opening addresses in an external application and offering files to the share sheet.
 * The test-only methods answer only in test and demo runs (`forbidden` otherwise).
 */
import { z } from "../zod";
import { none, unary, once } from "../declare";

/** Longest address the page may hand over; longer ones are refused by validation. */
export const MAX_URL_LENGTH = 64 * 1024;

export const UrlErrorCode = {
  /** A test-only method outside test and demo runs. */
  forbidden: "forbidden",
  /** The file to share lies outside the app directories. */
  outsideAppDirs: "outside_app_dirs",
  /** The file to share does not exist. */
  notFound: "not_found",
} as const;

export const shareStatusSchema = once(() => z.enum(["success", "dismissed", "unavailable"]));
export type ShareStatus = z.infer<ReturnType<typeof shareStatusSchema>>;

export const shareResultSchema = once(() => z.object({
  status: shareStatusSchema(),
  /** What the share sheet reports as it is, for the log. */
  raw: z.string(),
}));
export type ShareResult = z.infer<ReturnType<typeof shareResultSchema>>;

const address = once(() => z.strictObject({ url: z.string().check(z.maxLength(MAX_URL_LENGTH)) }));

export const urlService = {
  canLaunch: unary(address, () => z.object({ canLaunch: z.boolean() })),
  launch: unary(address, () => z.object({ launched: z.boolean() })),
  shareFile: unary(() => z.strictObject({ path: z.string().check(z.minLength(1), z.maxLength(4096)) }), shareResultSchema),
  /** Test only: every address opened so far, oldest first. */
  launchedUrls: unary(none, () => z.object({ urls: z.array(z.string()) })),
  /** Test only: every file offered so far, oldest first. */
  sharedFiles: unary(none, () => z.object({ paths: z.array(z.string()) })),
  /** Test only: what the share sheet answers from now on. */
  setShareResult: unary(() => z.strictObject(shareResultSchema().shape), () => z.object({})),
};
