/**
 * Addresses that come from the network (a release list, an update feed) are opened only when
 * they are plain web addresses: anything else could start another app or run code.
 */
import type { UriUtils } from "../../../core/utils/uri_utils";
import { appLogger } from "../../../core/logger";

const WEB_PROTOCOLS: ReadonlySet<string> = new Set(["http:", "https:"]);

export function isWebAddress(text: string): boolean {
  if (text !== text.trim()) return false;
  try {
    return WEB_PROTOCOLS.has(new URL(text).protocol);
  } catch {
    return false;
  }
}

const loggy = appLogger("WebAddress");

/** Opens `url` through `UriUtils` when it is an http or https address; false otherwise. */
export async function launchWebAddress(uriUtils: Pick<UriUtils, "tryLaunch">, url: string): Promise<boolean> {
  if (!isWebAddress(url)) {
    loggy.warning(`not a web address, not opening [${url}]`);
    return false;
  }
  return uriUtils.tryLaunch(url);
}
