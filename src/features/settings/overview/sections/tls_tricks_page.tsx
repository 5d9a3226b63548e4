/** How the core splits, pads and case-mixes the TLS hello; the fragment switch governs the rest. */
import ContentCutRounded from "@mui/icons-material/ContentCutRounded";
import ExpandRounded from "@mui/icons-material/ExpandRounded";
import LayersRounded from "@mui/icons-material/LayersRounded";
import SnoozeRounded from "@mui/icons-material/SnoozeRounded";
import StraightenRounded from "@mui/icons-material/StraightenRounded";
import TextFieldsRounded from "@mui/icons-material/TextFieldsRounded";
import { List } from "@mui/material";
import type { Translations } from "../../../../core/localization";
import { useTranslations } from "../../../../core/localization";
import { PageScaffold } from "../../../../core/router";
import { useWatch } from "../../../../lib/provider";
import { ConfigOptions } from "../../data/config_options";
import { fragmentPacketsChoices } from "../../data/option_choices";
import { ChoicePreferenceWidget, RangeTile, SwitchPreferenceWidget } from "../../widget/preference_tile";

/**
 * The fragment switch is the one tile without an enabled prop, so it can always be used to bring
 * the others back. Those below it take enabled from the watched switch value, so storing the
 * switch renders them again in their new state.
 */
export function TlsTricksPage() {
  const t = useTranslations();
  // Affects only whether the tiles react. The values below are watched and shown whatever the
  // switch says, and nothing here clears them when it is turned off.
  const fragment = useWatch(ConfigOptions.enableTlsFragment);
  // May hold a value outside fragmentPacketsChoices, for example after an import, which is why the
  // label function needs a fallback.
  const packets = useWatch(ConfigOptions.fragmentPackets);
  // Size and sleep leave the wording to RangeTile, which is given the translations for that
  // purpose. The padding size supplies its own present function instead.
  const size = useWatch(ConfigOptions.tlsFragmentSize);
  const sleep = useWatch(ConfigOptions.tlsFragmentSleep);
  const paddingSize = useWatch(ConfigOptions.tlsPaddingSize);
  const texts = t.pages.settings.tlsTricks;
  return (
    <PageScaffold title={texts.title} pageId="tls-tricks">
      <List disablePadding>
        <SwitchPreferenceWidget preference={ConfigOptions.enableTlsFragment} title={texts.enable} icon={<ContentCutRounded />} />
        <ChoicePreferenceWidget
          selected={packets}
          preference={ConfigOptions.fragmentPackets}
          enabled={fragment}
          choices={fragmentPacketsChoices}
          title={texts.packets}
          icon={<LayersRounded />}
          presentChoice={(value) => TlsTricksPage._presentFragmentPackets(value, t)}
        />
        <RangeTile value={size} preference={ConfigOptions.tlsFragmentSize} enabled={fragment} title={texts.size} icon={<StraightenRounded />} t={t} />
        <RangeTile value={sleep} preference={ConfigOptions.tlsFragmentSleep} enabled={fragment} title={texts.sleep} icon={<SnoozeRounded />} t={t} />
        <SwitchPreferenceWidget
          preference={ConfigOptions.enableTlsMixedSniCase}
          enabled={fragment}
          title={texts.mixedSniCase.enable}
          icon={<TextFieldsRounded />}
        />
        <SwitchPreferenceWidget preference={ConfigOptions.enableTlsPadding} enabled={fragment} title={texts.padding.enable} icon={<ExpandRounded />} />
        {/* The padding switch does not govern its size; an empty range shows an empty line. */}
        <RangeTile
          value={paddingSize}
          preference={ConfigOptions.tlsPaddingSize}
          enabled={fragment}
          title={texts.padding.size}
          icon={<StraightenRounded />}
          t={t}
          present={(range) => range.format()}
        />
      </List>
    </PageScaffold>
  );
}

/**
 * Maps stored values to functions and not to finished texts: the table is built once when the
 * module loads, while the language is known only at render time. It may stand below the component
 * because it is first read during a render, after the module has finished loading.
 */
const PACKET_LABELS: Readonly<Record<string, (t: Translations) => string>> = {
  // The keys must match the stored values exactly. "1-3" gets its translated label, whereas a
  // value such as "2-4" has no entry and appears as "2-4". The lookup asks for own keys only, so a
  // stored text like "toString" is not mistaken for an entry inherited from Object. A new choice
  // without a line here still works but shows its raw value.
  tlshello: (t) => t.pages.settings.tlsTricks.packetsTlsHello,
  "1-1": (t) => t.pages.settings.tlsTricks.packets1_1,
  "1-2": (t) => t.pages.settings.tlsTricks.packets1_2,
  "1-3": (t) => t.pages.settings.tlsTricks.packets1_3,
  "1-4": (t) => t.pages.settings.tlsTricks.packets1_4,
  "1-5": (t) => t.pages.settings.tlsTricks.packets1_5,
};

/** The label of a fragment-packets value; one from elsewhere (an import) is shown as stored. */
TlsTricksPage._presentFragmentPackets = (value: string, t: Translations): string =>
  Object.hasOwn(PACKET_LABELS, value) ? PACKET_LABELS[value]!(t) : value;
