/**
 * The first screen: sign-in to the VPN service with e-mail, password and, when the account
 * asks, a one-time code. A successful sign-in sets the intro flag and the router moves home.
 * The texts are the service's own, the same in every language.
 */
import { Box, Button, CircularProgress, useTheme } from "@mui/material";
import { useCallback, useEffect, useRef, useState, type CSSProperties, type Dispatch, type KeyboardEvent, type SetStateAction } from "react";
import { premakeStyles } from "../../../core/theme/direction_cache";
import { uriUtilsProvider } from "../../../core/utils/uri_utils";
import { INTRO_STYLES } from "../../../gen/intro_styles";
import { useContainer, type ProviderContainer } from "../../../lib/provider";
import { afterFirstPage } from "../../../utils/after_first_page";
import { IntroField } from "./intro_field";
import { initialLoginState, type LoginState } from "../model/login_state";
import type { LoginController } from "../notifier/login_controller";
import { INTRO_TEXTS } from "./intro_texts";

// The sign-in code (the service's client and its models) is needed once the user acts: it loads after the first frame.
const loadLogin = () => import("../notifier/login_controller");
const loadEndpoints = () => import("../../home/widget/selvane_auth");

// The toolkit's outlined mail, lock and shield icons.
const MAIL_ICON = "M22 6c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2zm-2 0-8 5-8-5zm0 12H4V8l8 5 8-5z";
const LOCK_ICON =
  "M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2M9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9zm9 14H6V10h12zm-6-3c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2";
const SHIELD_ICON = "M12 2 4 5v6.09c0 5.05 3.41 9.76 8 10.91 4.59-1.15 8-5.86 8-10.91V5zm6 9.09c0 4-2.55 7.7-6 8.83-3.45-1.13-6-4.82-6-8.83v-4.7l6-2.25 6 2.25z";

const ACCENT = "#38BDF8";
const ERROR_RED = "#FF5C5C";

// The page's own layout is fixed: plain styles, which cost the first render no style sheets.
const PAGE: CSSProperties = {
  height: "100%",
  minHeight: "100vh",
  overflowY: "auto",
  display: "flex",
  justifyContent: "center",
  padding: "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
};
const COLUMN: CSSProperties = { display: "flex", flexDirection: "column", gap: 16, width: "100%", maxWidth: 420, padding: "48px 24px", margin: "auto 0" };
const LINKS: CSSProperties = { display: "flex", flexDirection: "row", justifyContent: "space-between" };
const TITLE: CSSProperties = { fontWeight: 700, color: ACCENT, textAlign: "center" };
const CENTERED: CSSProperties = { textAlign: "center" };
const SUBMIT: CSSProperties = { height: 48, fontSize: 16, fontWeight: 600 };
const NO_MARGIN: CSSProperties = { margin: 0 };

/** The page's style rules in one sheet, for a start that opens on this page (before the root view mounts). */
export function premakeIntroStyles(): void {
  premakeStyles(INTRO_STYLES);
}

const onEnter = (run: () => void) => (event: KeyboardEvent) => {
  if (event.key === "Enter" && !event.nativeEvent.isComposing) {
    event.preventDefault();
    run();
  }
};

/** The page's controller, its code loaded on first use or once the first page is up. */
function useLoginController(container: ProviderContainer, setState: Dispatch<SetStateAction<LoginState>>): () => Promise<LoginController> {
  const loading = useRef<Promise<LoginController> | null>(null);
  const controller = useCallback(() => {
    loading.current ??= loadLogin().then(
      (m) => new m.LoginController(container, setState),
      (error: unknown) => {
        // The next attempt loads again.
        loading.current = null;
        throw error;
      },
    );
    return loading.current;
  }, [container, setState]);
  useEffect(() => {
    void afterFirstPage()
      .then(controller)
      .catch(() => undefined);
  }, [controller]);
  return controller;
}

export function IntroPage() {
  const container = useContainer();
  // The texts take the theme's type scale as plain styles, as the toolkit's text view would give
  // them: its style pass for four fixed texts was a tenth of the page's first render.
  const { typography } = useTheme();
  const [state, setState] = useState<LoginState>(initialLoginState);
  const controller = useLoginController(container, setState);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  const passwordRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);

  const doLogin = () =>
    void controller().then(
      (login) => login.doLogin({ email, password, code }),
      (error: unknown) => setState((last) => ({ ...last, error: String(error) })),
    );

  /** The site's address plus a path, in the external browser. */
  const openExternal = async (path: string) => {
    const { serviceEndpointsProvider } = await loadEndpoints();
    const { site } = await container.read(serviceEndpointsProvider.future);
    await container.read(uriUtilsProvider).tryLaunch(`${site}${path}`);
  };

  return (
    <div data-testid="page-intro" style={PAGE}>
      <div style={COLUMN}>
        <h1 style={{ ...NO_MARGIN, ...typography.h3, ...TITLE }}>{INTRO_TEXTS.title}</h1>
        <p style={{ ...NO_MARGIN, ...typography.body1, ...CENTERED }}>{INTRO_TEXTS.tagline}</p>
        <IntroField
          label={INTRO_TEXTS.email}
          type="email"
          value={email}
          onChange={setEmail}
          onKeyDown={onEnter(() => passwordRef.current?.focus())}
          autoComplete="off"
          htmlInput={{ "data-testid": "login-email", inputMode: "email", autoCorrect: "off", autoCapitalize: "off", spellCheck: false, enterKeyHint: "next" }}
          startIcon={MAIL_ICON}
        />
        <IntroField
          label={INTRO_TEXTS.password}
          type="password"
          value={password}
          inputRef={passwordRef}
          onChange={setPassword}
          onKeyDown={onEnter(() => (state.codeShown ? codeRef.current?.focus() : doLogin()))}
          htmlInput={{ "data-testid": "login-password", enterKeyHint: state.codeShown ? "next" : "done" }}
          startIcon={LOCK_ICON}
        />
        {state.codeShown && (
          <IntroField
            label={INTRO_TEXTS.code}
            helperText={INTRO_TEXTS.codeHelp}
            value={code}
            inputRef={codeRef}
            onChange={(text) => setCode(text.replace(/\D/g, "").slice(0, 6))}
            onKeyDown={onEnter(doLogin)}
            autoComplete="one-time-code"
            htmlInput={{ "data-testid": "login-totp", inputMode: "numeric", maxLength: 6, enterKeyHint: "done" }}
            startIcon={SHIELD_ICON}
          />
        )}
        {state.error !== null && (
          <Box
            data-testid="login-error"
            role="alert"
            sx={{ color: ERROR_RED, bgcolor: "rgba(255, 92, 92, 0.08)", border: "1px solid rgba(255, 92, 92, 0.3)", borderRadius: 2, p: 1.5, whiteSpace: "pre-wrap", wordBreak: "break-word" }}
          >
            {state.error}
          </Box>
        )}
        <Button
          variant="contained"
          data-testid="login-submit"
          data-busy={state.busy ? "true" : "false"}
          disabled={state.busy}
          onClick={doLogin}
          style={SUBMIT}
        >
          {state.busy ? <CircularProgress size={22} thickness={2 * (44 / 22)} color="inherit" /> : INTRO_TEXTS.submit}
        </Button>
        <div style={LINKS}>
          <Button variant="text" data-testid="login-register" onClick={() => void openExternal("/register/")}>
            {INTRO_TEXTS.register}
          </Button>
          <Button variant="text" data-testid="login-forgot" onClick={() => void openExternal("/password-reset/")}>
            {INTRO_TEXTS.forgot}
          </Button>
        </div>
        <span style={{ ...NO_MARGIN, ...typography.caption, ...CENTERED }}>{INTRO_TEXTS.trial}</span>
      </div>
    </div>
  );
}
