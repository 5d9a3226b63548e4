/*
 * Supplies the toast controller through a provider, built with its default notistack facility.
 */
import { provider } from "../../lib/provider";
import { InAppNotificationController } from "./in_app_notification_controller";

export const inAppNotificationControllerProvider = provider(() => new InAppNotificationController(), {
  name: "inAppNotificationControllerProvider",
});
