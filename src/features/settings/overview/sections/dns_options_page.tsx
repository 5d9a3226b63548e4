/** The resolvers the core uses, through the tunnel and directly, with their strategies. */
import PrivateConnectivityRounded from "@mui/icons-material/PrivateConnectivityRounded";
import PublicRounded from "@mui/icons-material/PublicRounded";
import SyncAltRounded from "@mui/icons-material/SyncAltRounded";
import VpnLockRounded from "@mui/icons-material/VpnLockRounded";
import { List } from "@mui/material";
import { useTranslations } from "../../../../core/localization";
import { PageScaffold } from "../../../../core/router";
import { useWatch } from "../../../../lib/provider";
import { DomainStrategy } from "../../../../singbox/model/singbox_config_enum";
import { ConfigOptions } from "../../data/config_options";
import { ChoicePreferenceWidget, SwitchPreferenceWidget, ValuePreferenceWidget } from "../../widget/preference_tile";

/**
 * Watches four of the five entries here and hands each value to its tile together with the entry
 * it came from. The two must stay paired: a tile given the remote value and the direct entry would
 * show one setting and edit the other. The fake DNS switch gets its entry alone, so its value is
 * not watched here.
 */
export function DnsOptionsPage() {
  const t = useTranslations();
  const remoteDns = useWatch(ConfigOptions.remoteDnsAddress);
  const remoteStrategy = useWatch(ConfigOptions.remoteDnsDomainStrategy);
  const directDns = useWatch(ConfigOptions.directDnsAddress);
  const directStrategy = useWatch(ConfigOptions.directDnsDomainStrategy);
  const texts = t.pages.settings.dns;
  // Shared by both strategy tiles. It closes over t, so the labels are built from the translations
  // of the current render, while the choices themselves stay DomainStrategy values.
  const present = (strategy: DomainStrategy) => DomainStrategy.present(strategy, t);
  // The order groups the tiles by route: the remote resolver with its strategy, the fake DNS
  // switch, then the direct resolver with its strategy.
  return (
    <PageScaffold title={texts.title} pageId="dns-options">
      <List disablePadding>
        <ValuePreferenceWidget value={remoteDns} preference={ConfigOptions.remoteDnsAddress} title={texts.remoteDns} icon={<VpnLockRounded />} />
        <ChoicePreferenceWidget
          selected={remoteStrategy}
          preference={ConfigOptions.remoteDnsDomainStrategy}
          choices={DomainStrategy.values}
          title={texts.remoteDnsDomainStrategy}
          icon={<SyncAltRounded />}
          presentChoice={present}
        />
        <SwitchPreferenceWidget preference={ConfigOptions.enableFakeDns} title={texts.enableFakeDns} icon={<PrivateConnectivityRounded />} />
        <ValuePreferenceWidget value={directDns} preference={ConfigOptions.directDnsAddress} title={texts.directDns} icon={<PublicRounded />} />
        <ChoicePreferenceWidget
          selected={directStrategy}
          preference={ConfigOptions.directDnsDomainStrategy}
          choices={DomainStrategy.values}
          title={texts.directDnsDomainStrategy}
          icon={<SyncAltRounded />}
          presentChoice={present}
        />
      </List>
    </PageScaffold>
  );
}
