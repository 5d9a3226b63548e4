/**
 * Opens every dialog of the app, from anywhere that can read a provider, and hands back
 * what the dialog closed with. Nothing is shown while no `DialogHost` is mounted: the call
 * resolves at once with no result (false for the yes-or-no dialogs). A tap outside a dialog
 * or the back action (Escape) gives no result. Each call opens a new dialog on top.
 */
import type { ReactNode } from "react";
import { Notifier, notifierProvider } from "../../../lib/provider";
import { lazyComponent } from "../../../utils/lazy_component";
import type { OutboundInfo } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";
import type { ConfirmationDialogProps } from "./alert_dialogs";
import { useDialogBindings } from "./dialog_bindings";
import { modalRouteStackProvider } from "./modal_route_stack";
import type { NewVersionInfo } from "./new_version_dialog";
import type { SettingInputDialogProps } from "./setting_input_dialog";
import type { SettingPickerDialogProps } from "./setting_picker_dialog";
import { useTranslations } from "../../localization";

// Loaded when first opened. The alerts (and the dialog frame they share with every dialog) are
// also loaded by the root view once the first page is in (`preloadAlerts`), so that they are at
// hand for failures: the host going away, or a chunk that fails to load, among them.
const alerts = () => import("./alert_dialogs");
const ErrorAlertDialog = lazyComponent(() => alerts().then((m) => m.ErrorAlertDialog));
const ConfirmationDialog = lazyComponent(() => alerts().then((m) => m.ConfirmationDialog));
const OkDialog = lazyComponent(() => alerts().then((m) => m.OkDialog));
const NoActiveProfileDialog = lazyComponent(() => alerts().then((m) => m.NoActiveProfileDialog));
const PlaceholderDialog = lazyComponent(() => import("./placeholder_dialog").then((m) => m.PlaceholderDialog));
const FreeProfileConsentDialog = lazyComponent(() => import("./free_profile_consent_dialog").then((m) => m.FreeProfileConsentDialog));
const NewVersionDialog = lazyComponent(() => import("./new_version_dialog").then((m) => m.NewVersionDialog));
const ProxyInfoDialog = lazyComponent(() => import("./proxy_info_dialog").then((m) => m.ProxyInfoDialog));
const LazySettingInputDialog = lazyComponent(() => import("./setting_input_dialog").then((m) => m.SettingInputDialog));
const LazySettingPickerDialog = lazyComponent(() => import("./setting_picker_dialog").then((m) => m.SettingPickerDialog));
const SettingsSliderDialog = lazyComponent(() => import("./settings_slider_dialog").then((m) => m.SettingsSliderDialog));
const SortProfilesDialog = lazyComponent(() => import("./sort_profiles_dialog").then((m) => m.SortProfilesDialog));
const WarpLicenseDialog = lazyComponent(() => import("./warp_license_dialog").then((m) => m.WarpLicenseDialog));
const WindowClosingDialog = lazyComponent(() => import("./window_closing_dialog").then((m) => m.WindowClosingDialog));
// The generic dialogs keep their type parameter.
const SettingInputDialog = LazySettingInputDialog as <T>(props: SettingInputDialogProps<T>) => ReactNode;
const SettingPickerDialog = LazySettingPickerDialog as <T>(props: SettingPickerDialogProps<T>) => ReactNode;

const ALERTS = [ErrorAlertDialog, ConfirmationDialog, OkDialog, NoActiveProfileDialog];

const LAZY_DIALOGS = [
  ...ALERTS,
  PlaceholderDialog,
  FreeProfileConsentDialog,
  NewVersionDialog,
  ProxyInfoDialog,
  LazySettingInputDialog,
  LazySettingPickerDialog,
  SettingsSliderDialog,
  SortProfilesDialog,
  WarpLicenseDialog,
  WindowClosingDialog,
];

/** Loads every dialog's code now: a dialog opened afterwards shows in its first frame. */
export function preloadDialogs(): Promise<unknown> {
  return Promise.all(LAZY_DIALOGS.map((dialog) => dialog.preload()));
}

/** Loads the alerts' code; a failed load is left to the first alert shown. */
export function preloadAlerts(): void {
  Promise.all(ALERTS.map((dialog) => dialog.preload())).catch(() => undefined);
}

export const SLIDER_MIN = 1;
export const SLIDER_MAX = 60;
export const SLIDER_DIVISIONS = 60;
export const QR_CODE_WIDTH = 268;
export const QR_CODE_BACKGROUND = "#ffffff";

function QrCodeSlot({ data, message }: { readonly data: string; readonly message?: string }) {
  const { QrCodeDialog } = useDialogBindings();
  const t = useTranslations();
  if (QrCodeDialog === undefined) return <PlaceholderDialog title={message ?? t.pages.profiles.share.showUrlQr} />;
  return <QrCodeDialog data={data} message={message} width={QR_CODE_WIDTH} backgroundColor={QR_CODE_BACKGROUND} />;
}

function QrScannerSlot() {
  const { QrCodeScannerDialog } = useDialogBindings();
  const t = useTranslations();
  if (QrCodeScannerDialog === undefined) return <PlaceholderDialog title={t.common.scanQr} />;
  return <QrCodeScannerDialog />;
}

export interface SettingSliderArgs {
  readonly title: string;
  readonly initialValue: number;
  readonly onReset: () => unknown;
  readonly presentValue: (value: number) => string;
}

export class DialogNotifier extends Notifier<void> {
  build(): void {}

  private _show<T>(view: ReactNode): Promise<T | undefined> {
    const stack = this.ref.read(modalRouteStackProvider);
    if (!stack.hasHost("dialog")) return Promise.resolve(undefined);
    return stack.push<T>("dialog", view);
  }

  private async _showYesNo(view: ReactNode): Promise<boolean> {
    return (await this._show<boolean>(view)) ?? false;
  }

  private async _showNone(view: ReactNode): Promise<void> {
    await this._show(view);
  }

  /**
   * The alert of a failure. Takes the failure's presentation (type, optional message) or
   * any error, which is then presented through `ErrorPresenter` in the current language.
   */
  showCustomAlertFromErr(err: unknown): Promise<void> {
    return this._showNone(<ErrorAlertDialog error={err} />);
  }

  showConfirmation(args: ConfirmationDialogProps): Promise<boolean> {
    return this._showYesNo(<ConfirmationDialog {...args} />);
  }

  showOk(args: { readonly title: string; readonly message: string }): Promise<void> {
    return this._showNone(<OkDialog {...args} />);
  }

  showNoActiveProfile(): Promise<void> {
    return this._showNone(<NoActiveProfileDialog />);
  }

  /** `consent` is Markdown. */
  showFreeProfileConsent(args: { readonly title: string; readonly consent: string }): Promise<boolean> {
    return this._showYesNo(<FreeProfileConsentDialog {...args} />);
  }

  showNewVersion(args: { readonly currentVersion: string; readonly newVersion: NewVersionInfo }): Promise<void> {
    return this._showNone(<NewVersionDialog {...args} />);
  }

  showWindowClosing(): Promise<void> {
    return this._showNone(<WindowClosingDialog />);
  }

  showWarpLicense(): Promise<boolean> {
    return this._showYesNo(<WarpLicenseDialog />);
  }

  showSortProfiles(): Promise<void> {
    return this._showNone(<SortProfilesDialog />);
  }

  showProxyInfo(outboundInfo: OutboundInfo): Promise<void> {
    return this._showNone(<ProxyInfoDialog outbound={outboundInfo} />);
  }

  showSettingInput<T>(args: SettingInputDialogProps<T>): Promise<T | undefined> {
    return this._show<T>(<SettingInputDialog<T> {...args} />);
  }

  showSettingPicker<T>(args: SettingPickerDialogProps<T>): Promise<T | undefined> {
    return this._show<T>(<SettingPickerDialog<T> showFlag={false} {...args} />);
  }

  showSettingSlider({ title, initialValue, onReset, presentValue }: SettingSliderArgs): Promise<number | undefined> {
    return this._show<number>(
      <SettingsSliderDialog
        title={title}
        initialValue={initialValue}
        resetToDefault={onReset}
        min={SLIDER_MIN}
        max={SLIDER_MAX}
        divisions={SLIDER_DIVISIONS}
        presentValue={presentValue}
      />,
    );
  }

  showQrCode(args: { readonly data: string; readonly message?: string }): Promise<void> {
    return this._showNone(<QrCodeSlot {...args} />);
  }

  /** The scanned text, or none when the scanner is closed. */
  showQrScanner(): Promise<string | undefined> {
    return this._show<string>(<QrScannerSlot />);
  }
}

export const dialogNotifierProvider = notifierProvider(() => new DialogNotifier(), { name: "dialogNotifierProvider" });
