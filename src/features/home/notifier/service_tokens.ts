/**
 * The two sign-in tokens, kept in the host's private store (never in the preference store,
 * which the page loads whole and whose states are logged). A state prints as "<redacted>".
 */
import { platformProvider } from "../../../core/platform_provider";
import { sharedPreferencesProvider } from "../../../core/preferences";
import { infraLogger } from "../../../core/logger";
import { AsyncData, AsyncNotifier, asyncNotifierProvider } from "../../../lib/provider";
import { SecretText } from "../model/secret_text";

export const ACCESS_TOKEN_KEY = "selvane_access_token";
export const REFRESH_TOKEN_KEY = "selvane_refresh_token";

const loggy = infraLogger("service tokens");

abstract class TokenNotifier extends AsyncNotifier<SecretText | null> {
  protected abstract readonly key: string;

  async build(): Promise<SecretText | null> {
    const platform = this.ref.watch(platformProvider);
    const { value } = await platform.call("secureStore", "read", { key: this.key });
    if (value !== null && value !== "") return new SecretText(value);
    return this.moveFromPreferences();
  }

  /** A token an older version left in the preference store moves to the private store once. */
  private async moveFromPreferences(): Promise<SecretText | null> {
    let prefs;
    try {
      prefs = await this.ref.read(sharedPreferencesProvider.future);
    } catch {
      return null;
    }
    const stored = prefs.getStored(this.key);
    if (!stored) return null;
    const legacy = stored.type === "text" && stored.value !== "" ? stored.value : null;
    if (legacy !== null) await this.ref.read(platformProvider).call("secureStore", "write", { key: this.key, value: legacy });
    await prefs.remove(this.key);
    loggy.info(`moved [${this.key}] out of the preference store`);
    return legacy === null ? null : new SecretText(legacy);
  }

  /** A non-empty token is stored and becomes the state; an empty or absent one removes the key. */
  async set(token: string | SecretText | null | undefined): Promise<void> {
    const text = token instanceof SecretText ? token.reveal() : (token ?? "");
    const platform = this.ref.read(platformProvider);
    if (text === "") {
      await platform.call("secureStore", "delete", { key: this.key });
      this.state = new AsyncData(null);
      return;
    }
    await platform.call("secureStore", "write", { key: this.key, value: text });
    this.state = new AsyncData(new SecretText(text));
  }
}

export class AccessTokenNotifier extends TokenNotifier {
  protected readonly key = ACCESS_TOKEN_KEY;
}

export class RefreshTokenNotifier extends TokenNotifier {
  protected readonly key = REFRESH_TOKEN_KEY;
}

export const accessTokenProvider = asyncNotifierProvider(() => new AccessTokenNotifier(), { name: "accessTokenProvider" });
export const refreshTokenProvider = asyncNotifierProvider(() => new RefreshTokenNotifier(), { name: "refreshTokenProvider" });
