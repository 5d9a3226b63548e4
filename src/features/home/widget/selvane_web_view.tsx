/**
 * A page of the service's web site inside the app, signed in through the sign-on fragment.
 *
 * The page is a sandboxed frame (no pop-ups, no top navigation) on a page of no route, so the
 * signed-in address never reaches the app's location, its history or another tab. The host's
 * `frame-src` lets only the site and its subdomains into the frame; any other target is refused
 * by the browser, which reports it (as an origin only) to this document: that origin opens
 * outside when the rules say so, and the frame goes back to its address, once: a page that
 * leaves the site again as it loads is left on the refusal.
 */
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import { Box, IconButton, LinearProgress } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { appLogger } from "../../../core/logger";
import { uriUtilsProvider } from "../../../core/utils/uri_utils";
import { useIsTopPage, type NavController } from "../../../lib/nav";
import { useContainer, useWatch, type ProviderContainer } from "../../../lib/provider";
import { webViewDecision, withSignOn } from "../model/web_view_rules";
import { accessTokenProvider, refreshTokenProvider, serviceEndpointsProvider, userMeProvider } from "./selvane_auth";
import { SelvaneColors, SelvanePageHeader } from "./selvane_look";

const loggy = appLogger("SelvaneWebView");

/** The frame's background, 0xFF0A0E1A. */
export const WEB_VIEW_BACKGROUND = "#0A0E1A";
export const WEB_VIEW_SANDBOX = "allow-scripts allow-forms allow-same-origin";

/**
 * Opens `url` in the web view, with the sign-on fragment when both tokens are there; an
 * address off the site opens outside instead. Resolves once the page was popped and
 * `onClosed` has run.
 */
export async function openSelvaneWebView(nav: NavController, container: ProviderContainer, title: string, url: string, onClosed?: () => unknown): Promise<void> {
  const [access, refresh, endpoints] = await Promise.all([
    container.read(accessTokenProvider.future).catch(() => null),
    container.read(refreshTokenProvider.future).catch(() => null),
    container.read(serviceEndpointsProvider.future),
  ]);
  // Not waited for: an account still loading signs on with an empty e-mail.
  const email = container.read(userMeProvider).valueOrNull?.email ?? "";
  // The frame shows only the site: another web page opens outside (never signed on), other schemes not at all.
  const decision = webViewDecision(url, endpoints.site);
  if (decision === "load") {
    const address = withSignOn(url, endpoints.site, { accessToken: access?.reveal() ?? null, refreshToken: refresh?.reveal() ?? null, email }, Date.now());
    await nav.pushPage(() => <SelvaneWebViewPage url={address} title={title} />);
  } else if (decision === "external") {
    await container.read(uriUtilsProvider).tryLaunch(url);
  } else {
    loggy.warning("refused to open an address the web view may not load");
  }
  if (onClosed) await onClosed();
}

/** A refusal this soon after a bounce's frame loaded (or before it loaded) comes from the page itself, not a tap. */
export const WEB_VIEW_LOOP_MS = 3000;

export function SelvaneWebViewPage({ url, title }: { url: string; title: string }) {
  const container = useContainer();
  const isTop = useIsTopPage();
  const site = useWatch(serviceEndpointsProvider).valueOrNull?.site ?? null;
  // A new frame for each (re)load: setting a frame's address would add a history entry.
  const [generation, setGeneration] = useState(0);
  const [loading, setLoading] = useState(true);
  // The last bounce back to the address: a page that leaves the site on load would bounce for ever.
  const bounce = useRef<{ loadedAt: number | null } | null>(null);

  const reload = () => {
    bounce.current = null;
    setLoading(true);
    setGeneration((g) => g + 1);
  };

  const onLoad = () => {
    if (bounce.current && bounce.current.loadedAt === null) bounce.current.loadedAt = Date.now();
    setLoading(false);
  };

  useEffect(() => {
    if (!isTop || site === null) return;
    const onViolation = (event: SecurityPolicyViolationEvent) => {
      if (event.effectiveDirective !== "frame-src" && event.effectiveDirective !== "child-src") return;
      const last = bounce.current;
      if (last && (last.loadedAt === null || Date.now() - last.loadedAt < WEB_VIEW_LOOP_MS)) {
        // Opened (or dropped) once already; the frame stays on the refusal until the user reloads.
        loggy.debug("the page left the site again on load; not following it");
        setLoading(false);
        return;
      }
      const target = event.blockedURI;
      if (webViewDecision(target, site) === "external") {
        // Not opened is fine: the link is dropped.
        void container.read(uriUtilsProvider).tryLaunch(target);
      } else {
        loggy.debug("dropped a navigation the web view may not follow");
      }
      bounce.current = { loadedAt: null };
      setLoading(true);
      setGeneration((g) => g + 1);
    };
    document.addEventListener("securitypolicyviolation", onViolation);
    return () => document.removeEventListener("securitypolicyviolation", onViolation);
  }, [isTop, site, container]);

  return (
    <Box data-testid="page-webview" sx={{ height: "100%", minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: SelvaneColors.background, color: SelvaneColors.text }}>
      <Box sx={{ pt: "env(safe-area-inset-top)" }}>
        <SelvanePageHeader
          title={title}
          titleTestId="webview-title"
          actions={
            <IconButton aria-label="刷新" data-testid="webview-reload" onClick={reload} sx={{ color: SelvaneColors.text }}>
              <RefreshRounded />
            </IconButton>
          }
        />
      </Box>
      <Box sx={{ position: "relative", flex: "1 1 auto", minHeight: 0 }}>
        {loading && <LinearProgress data-testid="webview-progress" sx={{ position: "absolute", top: 0, left: 0, right: 0, height: 2, zIndex: 1 }} />}
        <Box
          component="iframe"
          key={generation}
          data-testid="webview-frame"
          title={title}
          src={url}
          sandbox={WEB_VIEW_SANDBOX}
          referrerPolicy="no-referrer"
          onLoad={onLoad}
          sx={{ display: "block", border: 0, width: "100%", height: "100%", bgcolor: WEB_VIEW_BACKGROUND }}
        />
      </Box>
    </Box>
  );
}
