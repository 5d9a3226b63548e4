/**
 * Stand-in for the platform's URL launcher and share sheet. Nothing leaves the machine: an
 * address counts as openable when its scheme is one a phone has an app for, and what was
 * opened or shared is kept in memory (bounded) for the test-only readers.
 */
import { stat } from "node:fs/promises";
import { confinePath } from "../app_dirs";
import { PlatformError } from "../../src/platform/protocol";
import { UrlErrorCode, type ShareResult } from "../../src/platform/services/url";
import type { ServiceImpl } from "../../src/platform/types";
import type { HostContext } from "../host_context";

/** Schemes the stand-in phone has an application for. */
const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(["http", "https", "mailto", "tel", "sms", "geo", "market", "tg"]);
/** Oldest records are dropped beyond this many. */
const MAX_RECORDS = 200;
const DEFAULT_SHARE_RESULT: ShareResult = { status: "success", raw: "stand-in.share" };

/** The scheme in lower case, or null when the text does not begin with one. */
export function schemeOf(url: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim());
  return match?.[1]?.toLowerCase() ?? null;
}

function push(list: string[], item: string): void {
  list.push(item);
  if (list.length > MAX_RECORDS) list.splice(0, list.length - MAX_RECORDS);
}

export function urlServiceImpl(ctx: HostContext): ServiceImpl<"url"> {
  const launched: string[] = [];
  const shared: string[] = [];
  let shareResult = DEFAULT_SHARE_RESULT;
  const roots = [ctx.dirs.base, ctx.dirs.working, ctx.dirs.temp, ctx.dirs.documents];

  const canOpen = (url: string): boolean => {
    const scheme = schemeOf(url);
    return scheme !== null && OPENABLE_SCHEMES.has(scheme);
  };
  const testOnly = (): void => {
    if (!ctx.testControls) throw new PlatformError(UrlErrorCode.forbidden, "test controls are off");
  };

  return {
    canLaunch: ({ url }) => ({ canLaunch: canOpen(url) }),
    launch: ({ url }) => {
      if (!canOpen(url)) return { launched: false };
      push(launched, url);
      ctx.log(`url: opened [${url}]`);
      return { launched: true };
    },
    shareFile: async ({ path }) => {
      const resolved = confinePath(path, roots);
      if (resolved === null) throw new PlatformError(UrlErrorCode.outsideAppDirs, "file outside the app directories");
      const info = await stat(resolved).catch(() => null);
      if (!info?.isFile()) throw new PlatformError(UrlErrorCode.notFound, "no such file");
      push(shared, resolved);
      return shareResult;
    },
    launchedUrls: () => {
      testOnly();
      return { urls: [...launched] };
    },
    sharedFiles: () => {
      testOnly();
      return { paths: [...shared] };
    },
    setShareResult: (result) => {
      testOnly();
      shareResult = { status: result.status, raw: result.raw };
      return {};
    },
  };
}
