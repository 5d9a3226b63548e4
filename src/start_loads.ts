// Imported first thing by the page: code that start-up is sure to need downloads while the
// bridge connects, and evaluates while the steps wait on the host. Each load is awaited where
// it is needed, and a failure reported there.
//
// All of it starts in a microtask, right after the page's script has evaluated, not from the
// script's top level: a request or an error made while the whole bundle's top-level code is on
// the stack makes an attached inspector (any automated browser) collect that code's source
// positions, which re-parses the bundle in the middle of the start's longest task.
import { STARTUP_LOCALE } from "./core/localization/app_locale";
import { loadLanguageModule } from "./core/localization/language_modules";
import { materialLocaleOf } from "./core/theme/material_locale";
import { isChineseLocale, loadIntroFaceSheet, preloadChineseFaces } from "./core/theme/chinese_font";
import { INTRO_SAMPLE } from "./features/intro/widget/intro_texts";
import { BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from "./platform/protocol";
import type { SocketFactory, SocketLike } from "./platform/bridge_client";
import { earlySocketFactory } from "./early_socket";
import { bridgeUrl, takeBridgeToken } from "./platform/page_token";
import { afterFirstPage } from "./utils/after_first_page";

const ignore = (): void => undefined;

function startLoads(): void {
  // The texts of the language every start shows, the app's and the toolkit's.
  if (STARTUP_LOCALE !== "en") {
    loadLanguageModule(STARTUP_LOCALE).catch(ignore);
    materialLocaleOf(STARTUP_LOCALE).catch(ignore);
  }
  // The faces of the first page, which every fresh start shows, so that they are in before the
  // page's first layout. The family's whole sheets come when the first page is known: at once
  // for home, after the page for the intro.
  if (isChineseLocale(STARTUP_LOCALE)) void preloadChineseFaces(INTRO_SAMPLE, document, loadIntroFaceSheet);
  early ??= earlyBridgeSocket();
}

// The bridge's handshake starts before the rest of the start's work, which loads meanwhile.
const openSocket: SocketFactory = (url, protocols) => new WebSocket(url, protocols) as unknown as SocketLike;

function earlyBridgeSocket(): SocketFactory {
  try {
    // Taking the token now leaves the same one for the start to read. It is stored after the
    // first page: an idle moment during the steps is a wait on the host.
    const token = takeBridgeToken(window.location, () => window.sessionStorage, window.history, false, afterFirstPage()) ?? "";
    return earlySocketFactory(bridgeUrl(window.location), [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token], openSocket);
  } catch {
    // The start opens its own and reports what fails.
    return openSocket;
  }
}

let early: SocketFactory | undefined;
queueMicrotask(startLoads);

/**
 * The bridge client's sockets: the first is the one opened as the page loaded. The page's start
 * is queued after `startLoads`, which has opened it by then.
 */
export const bridgeSocket: SocketFactory = (url, protocols) => (early ??= earlyBridgeSocket())(url, protocols);
