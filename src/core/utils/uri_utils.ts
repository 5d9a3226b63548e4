/**
 * Opens addresses in an external application and offers files to the share sheet, through
 * the platform. Never throws: every failure is a warning in the log and `false`.
 */
import { provider } from "../../lib/provider";
import type { Platform } from "../../platform/types";
import { infraLogger } from "../logger";
import { platformProvider } from "../platform_provider";
import { stackTraceOf } from "../model/failures";

/**
 * Schemes that would run code or read local data in the page; never handed to the platform.
 * The scheme is read the way browsers read it: blanks and control characters around the text
 * and tabs and line breaks inside it do not hide it.
 */
const REFUSED_SCHEMES: ReadonlySet<string> = new Set(["javascript", "data", "blob", "file", "vbscript"]);

export function launchSchemeOf(uri: string): string | null {
  // eslint-disable-next-line no-control-regex
  const cleaned = uri.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, "").replace(/[\t\n\r]/g, "");
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
  return match?.[1]?.toLowerCase() ?? null;
}

/** The local path of a file URI ("file:///a/b%20c" gives "/a/b c"); any other text is taken as a path. */
export function filePathOf(uri: string | URL): string {
  const text = String(uri);
  if (!/^file:/i.test(text)) return text;
  return decodeURIComponent(new URL(text).pathname);
}

export class UriUtils {
  private readonly loggy = infraLogger("UriUtils");

  constructor(private readonly platform: Platform) {}

  async tryLaunch(uri: string | URL): Promise<boolean> {
    const url = String(uri);
    try {
      this.loggy.debug(`launching [${url}]`);
      const scheme = launchSchemeOf(url);
      if (scheme !== null && !REFUSED_SCHEMES.has(scheme)) {
        const { canLaunch } = await this.platform.call("url", "canLaunch", { url });
        if (canLaunch) return (await this.platform.call("url", "launch", { url })).launched;
      }
      this.loggy.warning(`can't launch [${url}]`);
      return false;
    } catch (error) {
      this.loggy.warning(`error launching [${url}]`, error, stackTraceOf(error));
      return false;
    }
  }

  tryShareOrLaunchFile(fileUri: string | URL): Promise<boolean> {
    return this.tryShareFile(fileUri);
  }

  async tryShareFile(fileUri: string | URL): Promise<boolean> {
    const text = String(fileUri);
    try {
      this.loggy.debug(`sharing [${text}]`);
      const result = await this.platform.call("url", "shareFile", { path: filePathOf(fileUri) });
      this.loggy.debug(`share result: ${result.raw}`);
      return result.status === "success";
    } catch (error) {
      this.loggy.warning(`error sharing file [${text}]`, error, stackTraceOf(error));
      return false;
    }
  }
}

/** The app's one `UriUtils`, over the platform of the container. */
export const uriUtilsProvider = provider<UriUtils>((ref) => new UriUtils(ref.watch(platformProvider)), { name: "uriUtilsProvider" });
