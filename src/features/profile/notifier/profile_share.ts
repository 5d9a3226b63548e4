/** Sharing a subscription's link: to the clipboard, or as a QR code. */
import { clipboardProvider } from "../../../core/clipboard";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { inAppNotificationControllerProvider } from "../../../core/notification";
import { dialogNotifierProvider } from "../../../core/router/dialog";
import { LinkParser } from "../../../core/utils/link_parser";
import type { ProviderContainer } from "../../../lib/provider";
import type { RemoteProfileEntity } from "../model/profile_entity";

/** The subscription's address with the profile's name as its fragment; empty when the address does not parse. */
export const subShareLink = (profile: RemoteProfileEntity): string => LinkParser.generateSubShareLink(profile.url, profile.name);

/** Puts the share link on the clipboard; a link that cannot be made leaves it untouched. */
export async function copySubShareLink(container: ProviderContainer, profile: RemoteProfileEntity): Promise<void> {
  const link = subShareLink(profile);
  if (link === "") return;
  await container.read(clipboardProvider).setText(link);
  const t = await container.read(translationsProvider.future);
  container.read(inAppNotificationControllerProvider).showSuccessToast(t.common.msg.export.clipboard.success);
}

export async function showSubShareQr(container: ProviderContainer, profile: RemoteProfileEntity): Promise<void> {
  const link = subShareLink(profile);
  if (link === "") return;
  await container.read(dialogNotifierProvider.notifier).showQrCode({ data: link, message: profile.name });
}
