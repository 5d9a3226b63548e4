/**
 * The WARP accounts and the consent to the WARP terms. The core generates both accounts from
 * the licence key and the account already stored; the results go to the option entries.
 */
import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import { translationsProvider } from "../../../../core/localization/locale_preferences";
import { appLogger } from "../../../../core/logger";
import { inAppNotificationControllerProvider } from "../../../../core/notification";
import { sharedPreferencesProvider } from "../../../../core/preferences";
import {
  AsyncData,
  AsyncError,
  AsyncLoading,
  AsyncNotifier,
  AsyncValue,
  Notifier,
  asyncNotifierProvider,
  notifierProvider,
  type ProviderContainer,
} from "../../../../lib/provider";
import { vostrelCoreServiceProvider } from "../../../../vostrelcore/vostrel_core_service";
import { ConfigOptions } from "../../data/config_options";
import { ConfigOptionFailure } from "../../model/config_option_failure";

/** Written directly in the store; an options reset leaves it. */
export const WARP_CONSENT_KEY = "warp-consent-given";
const WARP_ACCOUNT_ID_KEY = "warp-account-id";
const WARP_ACCESS_TOKEN_KEY = "warp-access-token";

/** What the core hands back for one account. */
export interface WarpAccount {
  readonly accessToken: string;
  readonly accountId: string;
  readonly log: string;
  readonly wireguardConfig: string;
}

/** What the notifier needs of the core service. */
export interface WarpCoreService {
  generateWarpConfig(licenseKey: string, previousAccountId: string, previousAccessToken: string): TaskEither<string, WarpAccount>;
}

type AccountEntries = {
  readonly accountId: typeof ConfigOptions.warpAccountId;
  readonly accessToken: typeof ConfigOptions.warpAccessToken;
  readonly wireguardConfig: typeof ConfigOptions.warpWireguardConfig;
};

const firstAccount: AccountEntries = {
  accountId: ConfigOptions.warpAccountId,
  accessToken: ConfigOptions.warpAccessToken,
  wireguardConfig: ConfigOptions.warpWireguardConfig,
};

const secondAccount: AccountEntries = {
  accountId: ConfigOptions.warp2AccountId,
  accessToken: ConfigOptions.warp2AccessToken,
  wireguardConfig: ConfigOptions.warp2WireguardConfig,
};

const missingWarp = () => new AsyncError<string>(ConfigOptionFailure.missingWarp(), new Error().stack);

/** Data: the core's log of the last generation ("" when the accounts were there at build). */
export class WarpOptionNotifier extends AsyncNotifier<string> {
  private readonly loggy = appLogger("WarpOptionNotifier");

  build(): string {
    let present = false;
    try {
      const prefs = this.ref.watch(sharedPreferencesProvider).requireValue;
      present = prefs.getString(WARP_ACCOUNT_ID_KEY) !== null && prefs.getString(WARP_ACCESS_TOKEN_KEY) !== null;
    } catch (error) {
      this.loggy.warning(error, error);
    }
    if (!present) throw ConfigOptionFailure.missingWarp();
    return "";
  }

  /** Generates both accounts; ignored while a generation runs. */
  async genWarps({ showToast = true }: { showToast?: boolean } = {}): Promise<void> {
    if (this.state.isLoading) return;
    this.state = new AsyncLoading();
    const container = this.ref.container;
    const t = await container.read(translationsProvider.future);
    const warpLog = await this._generate(container, firstAccount, true);
    const warp2Log = await this._generate(container, secondAccount, false);
    const notifications = container.read(inAppNotificationControllerProvider);
    if (warpLog === null || warp2Log === null) {
      notifications.showErrorToast(t.pages.settings.warp.missingConfig);
      this.state = missingWarp();
      return;
    }
    this.loggy.info(`generated warp log : ${warpLog}`);
    this.loggy.info(`generated warp2 log : ${warp2Log}`);
    if (showToast) notifications.showSuccessToast(`${t.pages.settings.warp.configGenerated} ${warpLog}`);
    this.state = new AsyncData(warpLog);
  }

  /** The core's log, or null when the generation failed; only the first account sets the state. */
  private async _generate(container: ProviderContainer, target: AccountEntries, setsState: boolean): Promise<string | null> {
    const outcome = await AsyncValue.guard(async () => {
      // Both accounts are generated with the first licence key.
      const result = await container
        .read(vostrelCoreServiceProvider)
        .generateWarpConfig(container.read(ConfigOptions.warpLicenseKey), container.read(target.accountId), container.read(target.accessToken))();
      if (E.isLeft(result)) throw new Error(result.left);
      const account = result.right;
      await container.read(target.accountId.notifier).update(account.accountId);
      await container.read(target.accessToken.notifier).update(account.accessToken);
      await container.read(target.wireguardConfig.notifier).update(account.wireguardConfig);
      return account.log;
    });
    if (setsState) this.state = outcome;
    return outcome.status === "data" ? outcome.value : null;
  }
}

export const warpOptionNotifierProvider = asyncNotifierProvider(() => new WarpOptionNotifier(), {
  name: "warpOptionNotifierProvider",
  autoDispose: true,
});

/** Whether the WARP terms were agreed to. */
export class WarpLicenseNotifier extends Notifier<boolean> {
  private readonly loggy = appLogger("WarpLicenseNotifier");

  build(): boolean {
    try {
      return this.ref.watch(sharedPreferencesProvider).requireValue.getBool(WARP_CONSENT_KEY) ?? false;
    } catch (error) {
      this.loggy.warning(error, error);
      return false;
    }
  }

  /** Stores the consent to the WARP terms. */
  async giveConsent(): Promise<void> {
    await this.ref.container.read(sharedPreferencesProvider).requireValue.setBool(WARP_CONSENT_KEY, true);
    if (this.mounted) this.state = true;
  }

  /** Stores the consent, then generates both accounts without a success toast. */
  async agree(): Promise<void> {
    const container = this.ref.container;
    await this.giveConsent();
    // Held for the generation: the WARP notifier is disposed once nobody listens.
    const warp = container.listen(warpOptionNotifierProvider.notifier, () => undefined);
    try {
      await warp.read().genWarps({ showToast: false });
    } finally {
      warp.close();
    }
  }
}

export const warpLicenseNotifierProvider = notifierProvider(() => new WarpLicenseNotifier(), {
  name: "warpLicenseNotifierProvider",
  autoDispose: true,
});
