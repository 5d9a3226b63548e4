/**
 * WARP as an extra hop: its switch governs the other tiles. No WARP account is generated
 * before the user has agreed to the WARP terms.
 */
import AltRouteRounded from "@mui/icons-material/AltRouteRounded";
import AutoAwesomeRounded from "@mui/icons-material/AutoAwesomeRounded";
import BuildRounded from "@mui/icons-material/BuildRounded";
import CloudRounded from "@mui/icons-material/CloudRounded";
import DeviceHubRounded from "@mui/icons-material/DeviceHubRounded";
import KeyRounded from "@mui/icons-material/KeyRounded";
import ModeStandbyRounded from "@mui/icons-material/ModeStandbyRounded";
import ScheduleRounded from "@mui/icons-material/ScheduleRounded";
import SettingsEthernetRounded from "@mui/icons-material/SettingsEthernetRounded";
import WebStoriesRounded from "@mui/icons-material/WebStoriesRounded";
import { Box, CircularProgress, List } from "@mui/material";
import type { Translations } from "../../../../core/localization";
import { useTranslations } from "../../../../core/localization";
import { PageScaffold } from "../../../../core/router";
import { dialogNotifierProvider } from "../../../../core/router/dialog/dialog_notifier";
import { isPort } from "../../../../core/utils/validators";
import { useContainer, useWatch, type ProviderContainer } from "../../../../lib/provider";
import { WarpDetourMode } from "../../../../singbox/model/singbox_config_enum";
import { ConfigOptions } from "../../data/config_options";
import { warpLicenseNotifierProvider, warpOptionNotifierProvider } from "../../notifier/warp_option/warp_option_notifier";
import { ActionTile, ChoicePreferenceWidget, parseWholeNumber, prefTestId, RangeTile, SwitchTile, ValuePreferenceWidget } from "../../widget/preference_tile";

/**
 * The order in which the choice tile is given the modes.
 */
const DETOUR_MODES: readonly WarpDetourMode[] = ["proxyOverWarp", "warpOverProxy"];
/**
 * Also the length up to which a key is hidden completely, see presentLicenseKey.
 */
const SHOWN_KEY_TAIL = 4;
/**
 * Has a fixed width, so the subtitle does not tell how long the key is.
 */
const KEY_MASK = "••••";

/** The licence key is a secret: only its last characters are shown. */
export function presentLicenseKey(key: string, t: Translations): string {
  // Without this case an unset key would show the mask and look as if one were stored.
  if (key === "") return t.common.notSet;
  // The comparison is strict: a key of exactly four characters shows just the mask, since its tail
  // would be the whole key. Five characters, "abcde", read "••••bcde".
  return key.length > SHOWN_KEY_TAIL ? KEY_MASK + key.slice(-SHOWN_KEY_TAIL) : KEY_MASK;
}

/** Asks for the WARP terms unless they were agreed to; true once they are. */
async function ensureConsent(container: ProviderContainer): Promise<boolean> {
  if (container.read(warpLicenseNotifierProvider)) return true;
  const agreed = await container.read(dialogNotifierProvider.notifier).showWarpLicense();
  // A refusal is not stored, so the next attempt asks again.
  if (!agreed) return false;
  // Awaited before returning true, so the callers go on to switch or generate after the consent
  // has been given. If this throws, they stop as well.
  await container.read(warpLicenseNotifierProvider.notifier).giveConsent();
  return true;
}

/**
 * Tile values come from watched providers, so a stored change redraws the page. The switch value
 * is passed as enabled to the tiles below it, and the two handlers work through the container,
 * sharing ensureConsent as their gate.
 */
export function WarpOptionsPage() {
  const t = useTranslations();
  const container = useContainer();
  const warp = useWatch(ConfigOptions.enableWarp);
  // The state of this provider drives the generate tile: loading shows the spinner, and an error
  // shows the missing-config line while WARP is on.
  const generation = useWatch(warpOptionNotifierProvider);
  // Watched so that the consent is known (and kept) while the page is shown.
  useWatch(warpLicenseNotifierProvider);
  const detourMode = useWatch(ConfigOptions.warpDetourMode);
  const licenseKey = useWatch(ConfigOptions.warpLicenseKey);
  const cleanIp = useWatch(ConfigOptions.warpCleanIp);
  const port = useWatch(ConfigOptions.warpPort);
  const noise = useWatch(ConfigOptions.warpNoise);
  const noiseMode = useWatch(ConfigOptions.warpNoiseMode);
  const noiseSize = useWatch(ConfigOptions.warpNoiseSize);
  const noiseDelay = useWatch(ConfigOptions.warpNoiseDelay);
  const texts = t.pages.settings.warp;
  // While true, the generate tile is disabled and also gets no onTap, so a second tap cannot start
  // a parallel run.
  const generating = generation.isLoading;

  // Switching on runs in the order consent, stored switch, generation. Switching off asks nothing
  // and just stores the value.
  const toggleWarp = async (value: boolean) => {
    // Returning here leaves the preference untouched, and because the switch is drawn from that
    // preference it stays off.
    if (value && !(await ensureConsent(container))) return;
    await container.read(ConfigOptions.enableWarp.notifier).update(value);
    // Runs on each switch to on; there is no check here for an account that already exists.
    if (value) await container.read(warpOptionNotifierProvider.notifier).genWarps();
  };

  // Consent is asked for here as well, because WARP can already be on from stored preferences
  // without the terms having been agreed to.
  const generate = async () => {
    if (!(await ensureConsent(container))) return;
    await container.read(warpOptionNotifierProvider.notifier).genWarps();
  };

  // The licence tile masks its subtitle but hands the plain key to the edit field; otherwise
  // confirming the dialog unchanged would submit the mask. The port goes through isPort, which
  // turns down 0, and is then parsed to a number. The three noise ranges set allowEmpty, so
  // clearing the field stores the empty range instead of being refused. The error line needs WARP
  // on, because a missing config is of no concern while the switch is off.
  return (
    <PageScaffold title={texts.title} pageId="warp-options">
      <List disablePadding>
        <SwitchTile testId={prefTestId("enable-warp")} value={warp} title={texts.enable} icon={<CloudRounded />} onChanged={toggleWarp} />
        <ActionTile
          testId="warp-generate"
          title={texts.generateConfig}
          icon={<BuildRounded />}
          enabled={warp && !generating}
          subtitle={
            warp && generation.status === "error" ? (
              <Box component="span" data-testid="warp-missing-config" sx={{ color: "error.main" }}>
                {texts.missingConfig}
              </Box>
            ) : undefined
          }
          trailing={generating ? <CircularProgress size={20} data-testid="warp-generate-progress" /> : undefined}
          {...(generating ? {} : { onTap: generate })}
        />
        <ChoicePreferenceWidget
          selected={detourMode}
          preference={ConfigOptions.warpDetourMode}
          enabled={warp}
          choices={DETOUR_MODES}
          title={texts.detourMode}
          icon={<AltRouteRounded />}
          presentChoice={(mode) => WarpDetourMode.present(mode, t)}
        />
        <ValuePreferenceWidget
          value={licenseKey}
          preference={ConfigOptions.warpLicenseKey}
          enabled={warp}
          title={texts.licenseKey}
          icon={<KeyRounded />}
          presentValue={(key) => presentLicenseKey(key, t)}
          formatInputValue={(key) => key}
        />
        <ValuePreferenceWidget value={cleanIp} preference={ConfigOptions.warpCleanIp} enabled={warp} title={texts.cleanIp} icon={<AutoAwesomeRounded />} />
        <ValuePreferenceWidget
          value={port}
          preference={ConfigOptions.warpPort}
          enabled={warp}
          title={texts.port}
          icon={<DeviceHubRounded />}
          validateInput={isPort}
          inputToValue={parseWholeNumber}
          digitsOnly
        />
        <RangeTile value={noise} preference={ConfigOptions.warpNoise} enabled={warp} title={texts.noise.count} icon={<WebStoriesRounded />} t={t} allowEmpty />
        <ValuePreferenceWidget
          value={noiseMode}
          preference={ConfigOptions.warpNoiseMode}
          enabled={warp}
          title={texts.noise.mode}
          icon={<ModeStandbyRounded />}
        />
        <RangeTile
          value={noiseSize}
          preference={ConfigOptions.warpNoiseSize}
          enabled={warp}
          title={texts.noise.size}
          icon={<SettingsEthernetRounded />}
          t={t}
          allowEmpty
        />
        <RangeTile
          value={noiseDelay}
          preference={ConfigOptions.warpNoiseDelay}
          enabled={warp}
          title={texts.noise.delay}
          icon={<ScheduleRounded />}
          t={t}
          allowEmpty
        />
      </List>
    </PageScaffold>
  );
}
