/** Routing: the per-app proxy, the region and its rules, the balancer and the IPv6 route. */
import AppsRounded from "@mui/icons-material/AppsRounded";
import BalanceRounded from "@mui/icons-material/BalanceRounded";
import BlockRounded from "@mui/icons-material/BlockRounded";
import CallSplitRounded from "@mui/icons-material/CallSplitRounded";
import Looks6Rounded from "@mui/icons-material/Looks6Rounded";
import PlaceRounded from "@mui/icons-material/PlaceRounded";
import SecurityRounded from "@mui/icons-material/SecurityRounded";
import { List, ListItem, ListItemButton, ListItemIcon, ListItemText, Switch } from "@mui/material";
import { useTranslations } from "../../../../core/localization";
import { translationsProvider } from "../../../../core/localization/locale_preferences";
import { Region, regions } from "../../../../core/model/region";
import { Preferences } from "../../../../core/preferences";
import { PageScaffold, RouteNames } from "../../../../core/router";
import { dialogNotifierProvider } from "../../../../core/router/dialog/dialog_notifier";
import { useNav } from "../../../../lib/nav";
import { useContainer, useWatch, type ProviderContainer } from "../../../../lib/provider";
import { BalancerStrategy, IPv6Mode } from "../../../../singbox/model/singbox_config_enum";
import { PerAppProxyMode } from "../../../per_app_proxy/model/per_app_proxy_mode";
import { perAppProxyProvider } from "../../../per_app_proxy/notifier/per_app_proxy_notifier";
import { ConfigOptions } from "../../data/config_options";
import { ChoicePreferenceWidget, SwitchPreferenceWidget } from "../../widget/preference_tile";
import { useMountedRef } from "../../../../core/widget/use_mounted_ref";

/**
 * The order here is the order of the radios in the picker.
 */
const IPV6_MODES: readonly IPv6Mode[] = ["disable", "enable", "prefer", "only"];

/**
 * After a new region is stored: the direct resolver returns to the region's default, and an
 * automatic per-app selection made for another region is dropped, with a word to the user.
 */
export async function changeRegion(container: ProviderContainer, region: Region): Promise<void> {
  // Comes before the early return below, so the resolver is reset even when there is no selection
  // to drop. It is a reset and not a write of an address, because the default depends on the
  // region, which must already be stored by now.
  await container.read(ConfigOptions.directDnsAddress.notifier).reset();
  const autoRegion = container.read(Preferences.autoAppsSelectionRegion);
  // Gives null when the mode is off, since there is then no include or exclude list to clear.
  const mode = PerAppProxyMode.toAppProxy(container.read(Preferences.perAppProxyMode));
  // Goes on only if a selection exists for a region other than the new one. With a selection for
  // "ir" in exclude mode, a change to "cn" continues; a change to "ir" or "other" ends here.
  if (autoRegion === null || autoRegion === region || region === "other" || mode === null) return;
  // The texts are awaited from the provider because this function runs outside a component and
  // cannot use the translation hook.
  const t = await container.read(translationsProvider.future);
  const texts = t.pages.settings.routing.perAppProxy.autoSelection.dialog;
  // Awaited, so nothing is cleared while the notice is open. The message names the new region by
  // its code.
  await container.read(dialogNotifierProvider.notifier).showOk({ title: texts.title, message: texts.msg({ region }) });
  // Held for the call: the selection state is dropped once nobody listens.
  const perApp = container.listen(perAppProxyProvider(mode).notifier, () => undefined);
  try {
    // Works on the list of the mode read above, so a selection under the other mode is not touched
    // by this call. The region tests expect the stored selection region to be null afterwards.
    await perApp.read().clearAutoSelected();
  } finally {
    // Runs even if clearing throws; otherwise the subscription would keep the selection state
    // alive for good.
    perApp.close();
  }
}

/** On while the per-app mode is not off; a first visit turns it on in exclude mode. */
function PerAppProxyTile({ mode }: { readonly mode: PerAppProxyMode }) {
  const t = useTranslations();
  const container = useContainer();
  const nav = useNav();
  // Lets open check, after an awaited write, whether the tile is still on screen.
  const mounted = useMountedRef();
  const on = mode !== "off";
  // Returns the update's result so that callers can await it and navigate only once the mode is
  // stored.
  const store = (next: PerAppProxyMode) => container.read(Preferences.perAppProxyMode.notifier).update(next);
  const open = () => {
    // The user may leave the page while the write is running; without this check they would be
    // pulled to the per-app page from wherever they went.
    if (mounted.current) nav.goNamed(RouteNames.perAppProxy);
  };
  // Runs from the switch alone. Switching off overwrites include or exclude with off, so the
  // earlier choice is not remembered and switching on starts at exclude again.
  const toggle = async () => {
    if (on) {
      await store("off");
      return;
    }
    await store("exclude");
    open();
  };
  const tap = async () => {
    // Writes only from off: an unconditional write would turn an include list's mode into exclude
    // each time the row is tapped.
    if (!on) await store("exclude");
    open();
  };
  // Also serves as the switch's accessible name. The switch sits inside the row's button, so its
  // click is stopped from bubbling; otherwise one click would run both toggle and tap, and
  // switching off would open the per-app page as well.
  const title = t.pages.settings.routing.perAppProxy.title;
  return (
    <ListItem disablePadding>
      <ListItemButton data-testid={`link-${RouteNames.perAppProxy}`} onClick={() => void tap()} sx={{ borderRadius: 3 }}>
        <ListItemIcon>
          <AppsRounded />
        </ListItemIcon>
        <ListItemText primary={title} />
        <Switch
          edge="end"
          checked={on}
          data-testid="per-app-switch"
          data-checked={String(on)}
          tabIndex={-1}
          onClick={(event) => event.stopPropagation()}
          onChange={() => void toggle()}
          slotProps={{ input: { "aria-label": title } }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Most tiles here just store a preference. The region tile also hands its choice to changeRegion,
 * which relies on the new region having been stored first, as the direct resolver's default
 * follows it.
 */
export function RouteOptionsPage() {
  const t = useTranslations();
  // Passed to changeRegion, which reads and writes providers after awaits and so cannot depend on
  // values captured by this render.
  const container = useContainer();
  // Read when the page is built: the tile acts on the mode as last shown.
  const perAppMode = useWatch(Preferences.perAppProxyMode);
  const region = useWatch(ConfigOptions.region);
  const balancer = useWatch(ConfigOptions.balancerStrategy);
  const ipv6Mode = useWatch(ConfigOptions.ipv6Mode);
  const texts = t.pages.settings.routing;
  return (
    <PageScaffold title={texts.title} pageId="route-options">
      <List disablePadding>
        <PerAppProxyTile mode={perAppMode} />
        <ChoicePreferenceWidget
          selected={region}
          preference={ConfigOptions.region}
          choices={regions}
          title={texts.region}
          showFlag
          icon={<PlaceRounded />}
          presentChoice={(choice) => Region.present(choice, t)}
          onChanged={(choice) => changeRegion(container, choice)}
        />
        <ChoicePreferenceWidget
          selected={balancer}
          preference={ConfigOptions.balancerStrategy}
          choices={BalancerStrategy.values}
          title={texts.balancerStrategy.title}
          icon={<BalanceRounded />}
          presentChoice={(strategy) => BalancerStrategy.present(strategy, t)}
        />
        <SwitchPreferenceWidget preference={ConfigOptions.blockAds} title={texts.blockAds} icon={<BlockRounded />} />
        <SwitchPreferenceWidget preference={ConfigOptions.bypassLan} title={texts.bypassLan} icon={<CallSplitRounded />} />
        <SwitchPreferenceWidget preference={ConfigOptions.resolveDestination} title={texts.resolveDestination} icon={<SecurityRounded />} />
        <ChoicePreferenceWidget
          selected={ipv6Mode}
          preference={ConfigOptions.ipv6Mode}
          choices={IPV6_MODES}
          title={texts.ipv6Route}
          icon={<Looks6Rounded />}
          presentChoice={(mode) => IPv6Mode.present(mode, t)}
        />
      </List>
    </PageScaffold>
  );
}
