/** How traffic enters the core: the service mode, the tunnel and the local ports, and LAN sharing. */
import DeviceHubRounded from "@mui/icons-material/DeviceHubRounded";
import MergeRounded from "@mui/icons-material/MergeRounded";
import ShareRounded from "@mui/icons-material/ShareRounded";
import TripOriginRounded from "@mui/icons-material/TripOriginRounded";
import TuneRounded from "@mui/icons-material/TuneRounded";
import { List } from "@mui/material";
import { useTranslations } from "../../../../core/localization";
import { PageScaffold } from "../../../../core/router";
import { isPort } from "../../../../core/utils/validators";
import { useContainer, useWatch } from "../../../../lib/provider";
import { ServiceMode, TunImplementation } from "../../../../singbox/model/singbox_config_enum";
import { ConfigOptions } from "../../data/config_options";
import { changeLanShare } from "../../notifier/lan_share/lan_share";
import { ChoicePreferenceWidget, parseWholeNumber, prefTestId, SwitchPreferenceWidget, SwitchTile, ValuePreferenceWidget } from "../../widget/preference_tile";

/**
 * Keeps no state of its own: a tile writes its preference, the watch on that preference fires, and
 * the page renders again with the new value. The strict-route tile is handed only its preference
 * and no value from here. LAN sharing is the one setting whose change passes through a separate
 * function instead of a tile's own write.
 */
export function InboundOptionsPage() {
  const t = useTranslations();
  // Needed only by changeLanShare, which runs from an event handler, where hooks such as useWatch
  // cannot be called.
  const container = useContainer();
  // The stored mode need not be among ServiceMode.choices. A stored system proxy, for instance, is
  // still shown by its name while the picker has no radio checked for it, so do not assume that
  // this value can be found in the choices.
  const serviceMode = useWatch(ConfigOptions.serviceMode);
  const tunImplementation = useWatch(ConfigOptions.tunImplementation);
  // Both ports use the same pair of functions: isPort judges the input and parseWholeNumber turns
  // it into the number to store. Change the two port tiles together, or they will accept different
  // input.
  const mixedPort = useWatch(ConfigOptions.mixedPort);
  const directPort = useWatch(ConfigOptions.directPort);
  // The switch shows the stored value, not the last click, so it stays off when the user declines
  // the warning that changeLanShare raises. The subtitle prop is spread in only while sharing is
  // on, which leaves it out entirely otherwise.
  const lanShare = useWatch(ConfigOptions.allowConnectionFromLan);
  const texts = t.pages.settings.inbound;
  return (
    <PageScaffold title={texts.title} pageId="inbound-options">
      <List disablePadding>
        <ChoicePreferenceWidget
          selected={serviceMode}
          preference={ConfigOptions.serviceMode}
          choices={ServiceMode.choices}
          title={texts.serviceMode}
          icon={<TuneRounded />}
          presentChoice={(mode) => ServiceMode.present(mode, t)}
        />
        <SwitchPreferenceWidget preference={ConfigOptions.strictRoute} title={texts.strictRoute} icon={<MergeRounded />} />
        <ChoicePreferenceWidget
          selected={tunImplementation}
          preference={ConfigOptions.tunImplementation}
          choices={TunImplementation.values}
          title={texts.tunImplementation}
          icon={<TripOriginRounded />}
          presentChoice={(implementation) => implementation}
        />
        <ValuePreferenceWidget
          value={mixedPort}
          preference={ConfigOptions.mixedPort}
          title={texts.mixedPort}
          icon={<DeviceHubRounded />}
          validateInput={isPort}
          inputToValue={parseWholeNumber}
          digitsOnly
        />
        <ValuePreferenceWidget
          value={directPort}
          preference={ConfigOptions.directPort}
          title={texts.directPort}
          icon={<DeviceHubRounded />}
          validateInput={isPort}
          inputToValue={parseWholeNumber}
          digitsOnly
        />
        <SwitchTile
          testId={prefTestId("allow-connection-from-lan")}
          value={lanShare}
          title={texts.allowConnectionFromLan}
          {...(lanShare ? { subtitle: texts.allowConnectionFromLanOn } : {})}
          icon={<ShareRounded />}
          onChanged={(share) => changeLanShare(container, share)}
        />
      </List>
    </PageScaffold>
  );
}
