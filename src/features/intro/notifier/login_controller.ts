/**
 * The sign-in routine of the intro page: the login request, the tokens, a test download of the
 * subscription, the first profile and the intro flag. The page keeps the fields; the routine
 * reports its busy flag, its error text and whether the one-time code field shows.
 */
import { appLogger } from "../../../core/logger";
import { Preferences } from "../../../core/preferences";
import type { ProviderContainer } from "../../../lib/provider";
import { ServiceApiError, accessTokenProvider, authClientProvider, refreshTokenProvider, type ServiceResponse } from "../../home/widget/selvane_auth";
import { UserOverride } from "../../profile/model/user_override";
import { profilesNotifierProvider } from "../../profile/notifier/profiles_notifier";
import { initialLoginState, type LoginState } from "../model/login_state";
import {
  LoginException,
  NO_LINK_MESSAGE,
  cleanSubscriptionLink,
  downloadDiagnosis,
  loginBody,
  loginFailureText,
  notJsonText,
  validateLogin,
} from "../model/login_rules";

const loggy = appLogger("login");

export const LOGIN_PATH = "/api/v1/auth/login";
export const TEST_DOWNLOAD_USER_AGENT = "VostrelNext/4.1.1";
export const SERVICE_PROFILE_NAME = "SelvaneVpn";

export interface LoginFields {
  readonly email: string;
  readonly password: string;
  readonly code: string;
}

export { initialLoginState, type LoginState } from "../model/login_state";

/**
 * Only the header's own name is lowercased, so `name` must be passed in lowercase. The first match
 * wins, and an absent header gives null.
 */
const headerOf = (response: ServiceResponse, name: string): string | null =>
  response.headers.find(([n]) => n.toLowerCase() === name)?.[1] ?? null;

export class LoginController {
  private current: LoginState = initialLoginState;

  constructor(
    private readonly container: ProviderContainer,
    private readonly onChange: (state: LoginState) => void,
  ) {}

  get state(): LoginState {
    return this.current;
  }

  /**
   * Merges into a new object instead of changing the old one, so a state already handed to
   * `onChange` keeps its values.
   */
  private set(changes: Partial<LoginState>): void {
    this.current = { ...this.current, ...changes };
    this.onChange(this.current);
  }

  async doLogin(fields: LoginFields): Promise<void> {
    // No await stands between this check and setting the flag below, so a second call in the same
    // tick already finds it busy and returns without a request.
    if (this.current.busy) return;
    const invalid = validateLogin(fields.email, fields.password);
    if (invalid !== null) {
      this.set({ error: invalid });
      return;
    }
    this.set({ busy: true, error: null });
    try {
      await this.signIn(fields);
    } catch (error) {
      loggy.warning("sign-in failed", error instanceof ServiceApiError ? error.toString() : error);
      const view = loginFailureText(error);
      // `codeShown` is only ever raised: once the service has asked for a code, the field stays
      // for this controller's life and later requests are built with it.
      this.set({ error: view.text, ...(view.showCode ? { codeShown: true } : {}) });
    } finally {
      // Runs after the error is set, and also after the early returns of `signIn`, so each started
      // attempt ends with the button free again.
      this.set({ busy: false });
    }
  }

  /**
   * Two failures, an unreadable download and a failed add, are written to the state here and end
   * in a plain return. Everything else that goes wrong is thrown and becomes text in `doLogin`.
   */
  private async signIn(fields: LoginFields): Promise<void> {
    const { container } = this;
    const client = await container.read(authClientProvider.future);
    const answer = await client.post(LOGIN_PATH, loginBody(fields.email, fields.password, fields.code, this.current.codeShown));
    // Null and arrays also have the type "object", hence the extra checks. Any other shape reads
    // as an empty record and ends as a missing link.
    const data = answer.data !== null && typeof answer.data === "object" && !Array.isArray(answer.data) ? (answer.data as Record<string, unknown>) : {};
    const link = cleanSubscriptionLink(data.subscription_url);
    if (link === null) throw new LoginException(NO_LINK_MESSAGE);
    // A missing or empty token is skipped, which leaves the stored one as it was.
    if (typeof data.access_token === "string" && data.access_token !== "") await container.read(accessTokenProvider.notifier).set(data.access_token);
    if (typeof data.refresh_token === "string" && data.refresh_token !== "") await container.read(refreshTokenProvider.notifier).set(data.refresh_token);

    let diagnosis: string;
    // Null means that the download gave no body because it threw; an empty string means an answer
    // without text. The two part ways below: null goes on to adding by link, the empty string
    // stops as not JSON.
    let body: string | null = null;
    try {
      // Sent as it stands: a fallback resend of the same address would hide a cut first download.
      const download = await client.send(client.request("GET", link, { headers: [["User-Agent", TEST_DOWNLOAD_USER_AGENT]], responseType: "text", followRedirects: true }));
      body = typeof download.data === "string" ? download.data : "";
      diagnosis = downloadDiagnosis(download.status, headerOf(download, "content-encoding"), body);
    } catch (error) {
      diagnosis = `自测下载异常: ${error instanceof Error ? error.toString() : String(error)}`;
    }
    // A body such as "<html>" stops here, while leading blanks before "{" are accepted. The tokens
    // are stored by now, but the intro flag is not set, so the page stays.
    if (body !== null && !body.trimStart().startsWith("{")) {
      this.set({ error: notJsonText(diagnosis, body) });
      return;
    }

    // The adder's code is needed only now, once signed in.
    const { addProfileNotifierProvider } = await import("../../profile/notifier/add_profile_notifier");
    // Kept alive while the add runs: the request holder goes away without a listener.
    const keep = container.listen(addProfileNotifierProvider, () => undefined);
    try {
      const adder = container.read(addProfileNotifierProvider.notifier);
      // A downloaded body is added as it is, without fetching it again; only when the test
      // download threw is the link itself handed over.
      if (body !== null) await adder.addClipboard(body);
      else await adder.addManual(link, new UserOverride({ name: SERVICE_PROFILE_NAME, isAutoUpdateDisable: false, version: 1 }));
      const added = container.read(addProfileNotifierProvider);
      // The outcome of the add is read from the provider's state, and must be read before the
      // listener is closed.
      if (added.status === "error") {
        const text = added.error instanceof Error ? added.error.toString() : String(added.error);
        this.set({ error: `订阅解析失败: ${text}\n${diagnosis}` });
        return;
      }
    } finally {
      keep.close();
    }

    const list = container.listen(profilesNotifierProvider, () => undefined);
    try {
      const profiles = await container.read(profilesNotifierProvider.future);
      // Prefers the remote profile with exactly this link; a local one never matches. Failing that
      // the first of the list is taken, and an empty list selects nothing.
      const match = profiles.find((p) => p.map({ remote: (r) => r.url === link, local: () => false })) ?? profiles[0];
      if (match) await container.read(profilesNotifierProvider.notifier).selectActiveProfile(match.id);
    } finally {
      list.close();
    }
    // Comes last, so that a throw or early return in any step above leaves the intro unfinished.
    await container.read(Preferences.introCompleted.notifier).update(true);
  }
}
