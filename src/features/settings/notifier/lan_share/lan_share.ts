/**
 * Sharing the connection with the local network opens the mixed port to it with no password:
 * turning it on asks first, then shows the link other devices can scan.
 */
import { translationsProvider } from "../../../../core/localization/locale_preferences";
import { dialogNotifierProvider } from "../../../../core/router/dialog/dialog_notifier";
import type { ProviderContainer } from "../../../../lib/provider";
import { ConfigOptions } from "../../data/config_options";
import { networkAddressRepositoryProvider } from "../../data/network_address_repository";

const PROFILE_NAME = "LAN only";

/** The two-line profile text a scanning device imports: its name, then a link to this device's port. */
export function lanShareProfile(address: string, port: number): { readonly data: string; readonly caption: string } {
  const link = `socks://${address}:${port}`;
  return { data: `#profile-title: ${PROFILE_NAME}\n${link}#${PROFILE_NAME}`, caption: link };
}

export async function changeLanShare(container: ProviderContainer, share: boolean): Promise<void> {
  const dialogs = container.read(dialogNotifierProvider.notifier);
  if (share) {
    const t = await container.read(translationsProvider.future);
    const agreed = await dialogs.showConfirmation({
      title: t.pages.settings.inbound.allowConnectionFromLan,
      message: t.dialogs.confirmation.settings.lanShare.msg({ port: container.read(ConfigOptions.mixedPort) }),
    });
    if (!agreed) return;
  }
  await container.read(ConfigOptions.allowConnectionFromLan.notifier).update(share);
  if (!share) return;
  const address = await container.read(networkAddressRepositoryProvider).wifiAddress();
  if (address === null) return;
  const { data, caption } = lanShareProfile(address, container.read(ConfigOptions.mixedPort));
  await dialogs.showQrCode({ data, message: caption });
}
