/**
 * Export of the option set as JSON (to a file or the clipboard, secrets left out unless asked
 * for) and import from JSON: each value found under a path of the option map goes to its entry.
 * Loaded with the first export or import.
 */
import { dequal } from "dequal";
import type { Translations } from "../../../../core/localization";
import { translationsProvider } from "../../../../core/localization/locale_preferences";
import type { Logger } from "../../../../core/logger";
import { stackTraceOf } from "../../../../core/model/failures";
import { inAppNotificationControllerProvider } from "../../../../core/notification";
import { platformProvider } from "../../../../core/platform_provider";
import { clipboardProvider } from "../../../../core/clipboard";
import type { ProviderContainer, Ref } from "../../../../lib/provider";
import { base64ToBytes, bytesToBase64 } from "../../../../platform/bytes";
import { PlatformError } from "../../../../platform/protocol";
import { isJsonObject } from "../../../../singbox/model/option_json";
import { textOf } from "../../../../utils/dart_text";
import { ConfigOptions, type OptionPreferenceProvider } from "../../data/config_options";
import { EXPORT_FILE_NAME, OptionImportError } from "./config_option_notifier";
import { findAtPath, removeAtPath } from "./option_paths";

const EXPORT_EXTENSIONS = ["json"];
const JSON_INDENT = 2;
const CONTENT_TOO_LARGE_TOAST_MS = 5000;

/** What the notifier lends: its ref and its logger. */
export interface TransferContext {
  readonly ref: Ref;
  readonly loggy: Logger;
}

export async function exportJsonFile(ctx: TransferContext, { excludePrivate = true }: { excludePrivate?: boolean } = {}): Promise<boolean> {
  const text = exportText(ctx, excludePrivate);
  if (text === null) return false;
  try {
    const { path } = await ctx.ref.read(platformProvider).call("files", "saveDialog", {
      suggestedName: EXPORT_FILE_NAME,
      content: bytesToBase64(new TextEncoder().encode(text)),
      encoding: "base64",
      extensions: EXPORT_EXTENSIONS,
    });
    if (path === null) return false;
    const t = await ctx.ref.read(translationsProvider.future);
    toasts(ctx).showSuccessToast(t.common.msg.export.file.success);
    return true;
  } catch (error) {
    ctx.loggy.warning("error exporting config options to json file", error, stackTraceOf(error));
    await errorToast(ctx, (t) => t.common.msg.export.file.failure);
    return false;
  }
}

export async function exportJsonClipboard(ctx: TransferContext, { excludePrivate = true }: { excludePrivate?: boolean } = {}): Promise<boolean> {
  const text = exportText(ctx, excludePrivate);
  if (text === null) return false;
  try {
    await ctx.ref.read(clipboardProvider).setText(text);
    const t = await ctx.ref.read(translationsProvider.future);
    toasts(ctx).showSuccessToast(t.common.msg.export.clipboard.success);
    return true;
  } catch (error) {
    if (error instanceof PlatformError) {
      const t = await ctx.ref.read(translationsProvider.future);
      toasts(ctx).showInfoToast(t.common.msg.export.clipboard.contentTooLarge, { duration: CONTENT_TOO_LARGE_TOAST_MS });
      return false;
    }
    ctx.loggy.warning("error exporting config options to clipboard", error, stackTraceOf(error));
    await errorToast(ctx, (t) => t.common.msg.export.clipboard.failure);
    return false;
  }
}

/** Imports the text `read` gives; null is nothing to import. `source` names it in the log. */
async function importFrom(ctx: TransferContext, source: string, read: () => Promise<string | null>): Promise<boolean> {
  try {
    const text = await read();
    if (text === null) return false;
    await importText(ctx, text);
    await successToast(ctx);
    return true;
  } catch (error) {
    ctx.loggy.warning(`error importing config options from ${source}`, error, stackTraceOf(error));
    await errorToast(ctx, (t) => t.common.msg.import.failure);
    return false;
  }
}

export function importFromJsonFile(ctx: TransferContext): Promise<boolean> {
  return importFrom(ctx, "json file", async () => {
    const { file } = await ctx.ref.read(platformProvider).call("files", "openDialog", { extensions: EXPORT_EXTENSIONS, encoding: "base64" });
    return file === null ? null : new TextDecoder("utf-8", { fatal: true }).decode(base64ToBytes(file.content));
  });
}

export function importFromClipboard(ctx: TransferContext): Promise<boolean> {
  // An empty clipboard holds nothing to import.
  return importFrom(ctx, "clipboard", async () => (await ctx.ref.read(clipboardProvider).getText()) || null);
}

function exportText(ctx: TransferContext, excludePrivate: boolean): string | null {
  try {
    const json = structuredClone(ctx.ref.read(ConfigOptions.singboxConfigOptions).toJson());
    if (excludePrivate) for (const path of ConfigOptions.privatePreferencesKeys) removeAtPath(json, path);
    return JSON.stringify(json, null, JSON_INDENT);
  } catch (error) {
    ctx.loggy.warning("error creating config options json", error, stackTraceOf(error));
    return null;
  }
}

/**
 * Hands each value found under a path of the map to its entry. Text that is not JSON
 * throws; so does JSON that is not an object, or one of which no value was taken.
 */
async function importText(ctx: TransferContext, text: string): Promise<void> {
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json)) throw new OptionImportError("the options are not a JSON object");
  const container = ctx.ref.container;
  let taken = 0;
  for (const [path, entry] of ConfigOptions.preferences) {
    const value = findAtPath(json, path);
    if (value === undefined || value === null) continue;
    try {
      if (await storeRaw(container, entry, value)) taken += 1;
    } catch (error) {
      ctx.loggy.debug(`error updating [${path}]: ${textOf(error)}`);
    }
  }
  if (taken === 0) throw new OptionImportError("no option was imported");
}

function toasts(ctx: TransferContext) {
  return ctx.ref.read(inAppNotificationControllerProvider);
}

async function successToast(ctx: TransferContext): Promise<void> {
  const t = await ctx.ref.read(translationsProvider.future);
  toasts(ctx).showSuccessToast(t.common.msg.import.success);
}

async function errorToast(ctx: TransferContext, text: (t: Translations) => string): Promise<void> {
  try {
    const t = await ctx.ref.read(translationsProvider.future);
    toasts(ctx).showErrorToast(text(t));
  } catch (error) {
    ctx.loggy.debug(`no toast: ${textOf(error)}`);
  }
}

/** Whether the entry now holds `raw` in the store: false when its validator or the store refused it. */
async function storeRaw(container: ProviderContainer, provider: OptionPreferenceProvider, raw: unknown): Promise<boolean> {
  const notifier = container.read(provider.notifier);
  container.read(provider);
  await notifier.updateRaw(raw);
  const entry = notifier.entry;
  // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- the entries differ in kind; updateRaw checked this one
  const value = entry.mapFrom ? entry.mapFrom(raw) : raw;
  if (entry.validator && !entry.validator(value)) return false;
  const stored = entry.preferences.getStored(entry.key);
  return stored !== null && dequal(stored.value, entry.mapTo ? entry.mapTo(value) : value);
}
