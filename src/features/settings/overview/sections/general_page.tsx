/** The general options: language, theme, reports, the app's own switches, logging and URL tests. */
import ApiRounded from "@mui/icons-material/ApiRounded";
import BugReportRounded from "@mui/icons-material/BugReportRounded";
import DescriptionRounded from "@mui/icons-material/DescriptionRounded";
import ExtensionRounded from "@mui/icons-material/ExtensionRounded";
import FlagRounded from "@mui/icons-material/FlagRounded";
import LinkRounded from "@mui/icons-material/LinkRounded";
import MemoryRounded from "@mui/icons-material/MemoryRounded";
import SpeedRounded from "@mui/icons-material/SpeedRounded";
import TimerRounded from "@mui/icons-material/TimerRounded";
import VibrationRounded from "@mui/icons-material/VibrationRounded";
import { List } from "@mui/material";
import { hapticServiceProvider } from "../../../../core/haptic";
import { useTranslations } from "../../../../core/localization";
import { debugModeNotifierProvider, Preferences } from "../../../../core/preferences";
import { PageScaffold } from "../../../../core/router";
import { dialogNotifierProvider, SLIDER_DIVISIONS, SLIDER_MAX, SLIDER_MIN } from "../../../../core/router/dialog/dialog_notifier";
import { sliderStopValue } from "../../../../core/router/dialog/settings_slider_dialog";
import { isPort } from "../../../../core/utils/validators";
import { useContainer, useWatch, type ProviderContainer } from "../../../../lib/provider";
import { approximateDuration } from "../../../../utils/duration_phrase";
import { EnableAnalyticsPrefTile, LocalePrefTile, ThemeModePrefTile } from "../../../common/general_pref_tiles";
import { LogLevel } from "../../../log/model/log_level";
import { ConfigOptions } from "../../data/config_options";
import {
  ActionTile,
  BatteryOptimizationWidget,
  ChoicePreferenceWidget,
  parseWholeNumber,
  prefTestId,
  SwitchPreferenceWidget,
  SwitchTile,
  ValuePreferenceWidget,
} from "../../widget/preference_tile";

/**
 * The interval entry holds milliseconds while the slider works in minutes; this factor converts
 * both ways.
 */
const MINUTE_MS = 60_000;
/**
 * Bounds for the starting minute. They have to agree with the dialog's SLIDER_MIN and SLIDER_MAX,
 * since intervalSliderOpening turns the result into a stop index on that scale.
 */
const SLIDER_MIN_MINUTES = 1;
const SLIDER_MAX_MINUTES = 60;

/** The slider's start: the interval in whole minutes, within the slider's range. */
export function intervalSliderStart(intervalMs: number): number {
  // Truncates first, then clamps: 90 000 ms gives 1, 30 000 ms truncates to 0 and is raised to 1,
  // and two hours give 120, lowered to 60.
  return Math.min(SLIDER_MAX_MINUTES, Math.max(SLIDER_MIN_MINUTES, Math.trunc(intervalMs / MINUTE_MS)));
}

/**
 * Where the slider opens for a whole number of minutes: the first stop at or above it. The stops
 * lie 59/60 of a minute apart, so every stop after the first truncates to a minute of its own;
 * opening between two stops would make the first step land on the minute it started from.
 */
export function intervalSliderOpening(minutes: number): number {
  // For 10 minutes on a scale from 1 to 60 with 60 divisions, 9 * 60 / 59 is about 9.15, so the
  // index is 10 and the stop about 10.83, which truncates back to 10. Rounding down would pick the
  // stop at 9.85 and show 9. Multiplying before dividing keeps the top exact: 59 * 60 / 59 is 60,
  // so the ceiling cannot pass the last stop.
  const index = Math.ceil(((minutes - SLIDER_MIN) * SLIDER_DIVISIONS) / (SLIDER_MAX - SLIDER_MIN));
  return sliderStopValue(SLIDER_MIN, SLIDER_MAX, SLIDER_DIVISIONS, index);
}

/**
 * Lets the user pick the URL test interval on a slider and stores the pick in milliseconds. The
 * stored interval passes through both helpers above, first to a whole minute and then to a slider
 * stop.
 */
async function editUrlTestInterval(container: ProviderContainer, title: string, intervalMs: number): Promise<void> {
  const entry = container.read(ConfigOptions.urlTestInterval.notifier);
  const minutes = await container.read(dialogNotifierProvider.notifier).showSettingSlider({
    title,
    initialValue: intervalSliderOpening(intervalSliderStart(intervalMs)),
    // Resetting goes straight to the entry and does not pass through the update below.
    onReset: () => entry.reset(),
    // Truncates exactly as the update below does, so the label names the interval that would be
    // stored: a stop at 10.83 reads as 10 minutes and is saved as 600 000 ms. Change the two
    // together.
    presentValue: (value) => approximateDuration(Math.trunc(value) * MINUTE_MS),
  });
  // undefined means the dialog gave no value, and the entry is then left alone.
  if (minutes !== undefined) await entry.update(Math.trunc(minutes) * MINUTE_MS);
}

/**
 * Most tiles take an option entry and need no handler here. Haptic feedback, the memory limit and
 * debug mode use the plain SwitchTile instead, because each change needs a step of its own: a call
 * to the haptic service, a negation, or a dialog first.
 */
export function GeneralPage() {
  const t = useTranslations();
  const container = useContainer();
  const haptic = useWatch(hapticServiceProvider);
  // Holds the stored, negative sense. The tile negates it both when showing and when storing: a
  // stored false shows as on, and switching the tile off stores true. Dropping just one of the
  // negations would make the switch store the opposite of what was tapped.
  const disableMemoryLimit = useWatch(Preferences.disableMemoryLimit);
  const debugMode = useWatch(debugModeNotifierProvider);
  const logLevel = useWatch(ConfigOptions.logLevel);
  const connectionTestUrl = useWatch(ConfigOptions.connectionTestUrl);
  // In milliseconds, used both for the tile's subtitle and as the slider's starting point, so the
  // dialog opens on the interval of the latest render.
  const urlTestInterval = useWatch(ConfigOptions.urlTestInterval);
  const clashApiPort = useWatch(ConfigOptions.clashApiPort);
  const texts = t.pages.settings.general;

  // Only turning debug mode on shows the message; turning it off stores the flag directly.
  const toggleDebug = async (on: boolean) => {
    // The flag is read at start-up only: say so before storing it.
    if (on) await container.read(dialogNotifierProvider.notifier).showOk({ title: texts.debugMode, message: texts.debugModeMsg });
    // Runs once the dialog's promise has resolved. Its result is not looked at, so the message
    // informs and does not ask for agreement.
    await container.read(debugModeNotifierProvider.notifier).update(on);
  };

  // The port is the one value tile here with input rules: isPort checks it, parseWholeNumber makes
  // it a number for the entry, and typing is limited to digits. The upper-case log levels are
  // labels only; the choices keep their own spelling.
  return (
    <PageScaffold title={texts.title} pageId="general">
      <List disablePadding>
        <LocalePrefTile />
        <ThemeModePrefTile />
        <EnableAnalyticsPrefTile />
        <SwitchPreferenceWidget preference={Preferences.autoCheckIp} title={texts.autoIpCheck} icon={<FlagRounded />} />
        <SwitchPreferenceWidget preference={Preferences.dynamicNotification} title={texts.dynamicNotification} icon={<SpeedRounded />} />
        <SwitchTile
          testId={prefTestId("haptic_feedback")}
          value={haptic}
          title={texts.hapticFeedback}
          icon={<VibrationRounded />}
          onChanged={(value) => container.read(hapticServiceProvider.notifier).updatePreference(value)}
        />
        <BatteryOptimizationWidget />
        {/* Shown the other way round: on means the limit applies. */}
        <SwitchTile
          testId={prefTestId("disable_memory_limit")}
          value={!disableMemoryLimit}
          title={texts.memoryLimit}
          subtitle={texts.memoryLimitMsg}
          icon={<MemoryRounded />}
          onChanged={(on) => container.read(Preferences.disableMemoryLimit.notifier).update(!on)}
        />
        <SwitchTile testId={prefTestId("debug_mode")} value={debugMode} title={texts.debugMode} icon={<BugReportRounded />} onChanged={toggleDebug} />
        <ChoicePreferenceWidget
          selected={logLevel}
          preference={ConfigOptions.logLevel}
          choices={LogLevel.choices}
          title={texts.logLevel}
          icon={<DescriptionRounded />}
          presentChoice={(level) => level.toUpperCase()}
        />
        <ValuePreferenceWidget value={connectionTestUrl} preference={ConfigOptions.connectionTestUrl} title={texts.connectionTestUrl} icon={<LinkRounded />} />
        <ActionTile
          testId={prefTestId("url-test-interval")}
          title={texts.urlTestInterval}
          subtitle={approximateDuration(urlTestInterval)}
          icon={<TimerRounded />}
          onTap={() => editUrlTestInterval(container, texts.urlTestInterval, urlTestInterval)}
        />
        <ValuePreferenceWidget
          value={clashApiPort}
          preference={ConfigOptions.clashApiPort}
          title={texts.clashApiPort}
          icon={<ApiRounded />}
          validateInput={isPort}
          inputToValue={parseWholeNumber}
          digitsOnly
        />
        <SwitchPreferenceWidget
          preference={ConfigOptions.useXrayCoreWhenPossible}
          title={texts.useXrayCoreWhenPossible}
          subtitle={texts.useXrayCoreWhenPossibleMsg}
          icon={<ExtensionRounded />}
        />
      </List>
    </PageScaffold>
  );
}
