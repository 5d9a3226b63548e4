/**
 * The tiles the option pages are made of: a value tile (text input), a choice tile (picker),
 * a switch tile and an action tile, each bound to one stored preference, and the battery tile.
 *
 *   <ValuePreferenceWidget value={port} preference={ConfigOptions.mixedPort} title=... validateInput={isPort}
 *     inputToValue={parseWholeNumber} digitsOnly icon={<DeviceHubRounded />} />
 */
import BatterySaverRounded from "@mui/icons-material/BatterySaverRounded";
import { Box, LinearProgress, ListItem, ListItemButton, ListItemIcon, ListItemText, Switch } from "@mui/material";
import type { ReactNode } from "react";
import type { Translations } from "../../../core/localization";
import { OptionalRange } from "../../../core/model/optional_range";
import { useTranslations } from "../../../core/localization";
import type { PreferencesProvider } from "../../../core/preferences";
import type { PrefKind } from "../../../core/preferences/pref_kind";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { useContainer, useWatch } from "../../../lib/provider";
import { batteryOptimizationNotifierProvider } from "../notifier/battery_optimization/battery_optimizations_notifier";

/** A whole number, or none for any other text. */
export const parseWholeNumber = (text: string): number | null => (/^\d+$/.test(text) ? Number(text) : null);

/** The test id of a preference's tile. */
export const prefTestId = (key: string): string => `pref-${key}`;

interface TileFrameProps {
  readonly testId?: string;
  readonly enabled: boolean;
  readonly icon?: ReactNode;
  readonly title: string;
  readonly subtitle?: ReactNode;
  readonly trailing?: ReactNode;
  readonly onTap?: () => unknown;
  readonly checked?: boolean;
}

function TileFrame({ testId, enabled, icon, title, subtitle, trailing, onTap, checked }: TileFrameProps) {
  const disabled = !enabled;
  return (
    <ListItem disablePadding secondaryAction={undefined}>
      <ListItemButton
        data-testid={testId}
        disabled={disabled}
        aria-disabled={disabled ? "true" : undefined}
        data-checked={checked === undefined ? undefined : String(checked)}
        onClick={onTap === undefined ? undefined : () => void onTap()}
        sx={{ borderRadius: 3 }}
      >
        {icon !== undefined && <ListItemIcon>{icon}</ListItemIcon>}
        <ListItemText
          primary={title}
          secondary={subtitle === undefined || subtitle === null ? undefined : <span data-testid="pref-subtitle">{subtitle}</span>}
          slotProps={{ secondary: { component: "div" } }}
        />
        {trailing}
      </ListItemButton>
    </ListItem>
  );
}

export interface ValuePreferenceWidgetProps<T, K extends PrefKind = PrefKind> {
  readonly value: T;
  readonly preference: PreferencesProvider<T, K>;
  readonly enabled?: boolean;
  readonly title: string;
  /** The subtitle; the value's plain text when absent or when it gives none. */
  readonly presentValue?: (value: T) => string | null | undefined;
  /** The field's first text; the plain text when absent. */
  readonly formatInputValue?: (value: T) => string;
  readonly validateInput?: (text: string) => boolean;
  /** The typed text as a value, none when it makes none; absent, the text is the value. */
  readonly inputToValue?: (text: string) => T | null | undefined;
  readonly digitsOnly?: boolean;
  readonly icon?: ReactNode;
}

export function ValuePreferenceWidget<T, K extends PrefKind>(props: ValuePreferenceWidgetProps<T, K>) {
  const { value, preference, enabled = true, title, presentValue, formatInputValue, validateInput, inputToValue, digitsOnly = false, icon } = props;
  const container = useContainer();
  const notifier = container.read(preference.notifier);

  const toValue = (text: string): T | null | undefined => {
    if (inputToValue !== undefined) return inputToValue(text);
    // Without a mapping only a text entry takes the text as it is.
    return typeof value === "string" ? (text as T) : undefined;
  };
  // The dialog stays open on a text that would store nothing, so a refusal is seen.
  const accepts = (text: string): boolean => {
    if (validateInput !== undefined && !validateInput(text)) return false;
    const mapped = toValue(text);
    if (mapped === null || mapped === undefined) return false;
    const entryCheck = notifier.entry.validator;
    return entryCheck === undefined || entryCheck(mapped);
  };

  const edit = async () => {
    const result = await container.read(dialogNotifierProvider.notifier).showSettingInput<T>({
      title,
      initialValue: value,
      ...(formatInputValue !== undefined ? { presentValue: formatInputValue } : {}),
      validator: accepts,
      mapTo: toValue,
      ...(notifier.possibleValues !== undefined ? { possibleValues: notifier.possibleValues } : {}),
      resetToDefault: () => notifier.reset(),
      digitsOnly,
    });
    if (result !== undefined) await notifier.update(result);
  };

  return (
    <TileFrame
      testId={prefTestId(notifier.key)}
      enabled={enabled}
      icon={icon}
      title={title}
      subtitle={presentValue?.(value) ?? String(value)}
      onTap={enabled ? edit : undefined}
    />
  );
}

export interface ChoicePreferenceWidgetProps<T, K extends PrefKind = PrefKind> {
  readonly selected: T;
  readonly preference: PreferencesProvider<T, K>;
  readonly enabled?: boolean;
  readonly choices: readonly T[];
  readonly title: string;
  readonly showFlag?: boolean;
  readonly icon?: ReactNode;
  readonly presentChoice: (value: T) => string;
  /** Runs after a picked value has been written. */
  readonly onChanged?: (value: T) => unknown;
}

export function ChoicePreferenceWidget<T, K extends PrefKind>(props: ChoicePreferenceWidgetProps<T, K>) {
  const { selected, preference, enabled = true, choices, title, showFlag = false, icon, presentChoice, onChanged } = props;
  const container = useContainer();
  const notifier = container.read(preference.notifier);

  const pick = async () => {
    const result = await container.read(dialogNotifierProvider.notifier).showSettingPicker<T>({
      title,
      selected,
      options: choices,
      presentOption: presentChoice,
      resetToDefault: () => notifier.reset(),
      showFlag,
    });
    if (result === undefined) return;
    await notifier.update(result);
    await onChanged?.(result);
  };

  return (
    <TileFrame
      testId={prefTestId(notifier.key)}
      enabled={enabled}
      icon={icon}
      title={title}
      subtitle={presentChoice(selected)}
      onTap={enabled ? pick : undefined}
    />
  );
}

export interface SwitchTileProps {
  readonly testId?: string;
  readonly value: boolean;
  readonly title: string;
  readonly subtitle?: ReactNode;
  readonly icon?: ReactNode;
  /** Without a handler the switch is shown disabled, at its stored position. */
  readonly onChanged?: (value: boolean) => unknown;
}

/** A tile with a trailing switch; a tap anywhere on it toggles. */
export function SwitchTile({ testId, value, title, subtitle, icon, onChanged }: SwitchTileProps) {
  const enabled = onChanged !== undefined;
  const toggle = enabled ? () => onChanged(!value) : undefined;
  return (
    <TileFrame
      testId={testId}
      enabled={enabled}
      icon={icon}
      title={title}
      subtitle={subtitle}
      checked={value}
      onTap={toggle}
      trailing={
        <Switch
          edge="end"
          checked={value}
          disabled={!enabled}
          tabIndex={-1}
          onClick={(event) => event.stopPropagation()}
          onChange={toggle === undefined ? undefined : () => void toggle()}
          slotProps={{ input: { "aria-label": title } }}
        />
      }
    />
  );
}

export interface SwitchPreferenceWidgetProps {
  readonly preference: PreferencesProvider<boolean, "bool">;
  readonly title: string;
  readonly subtitle?: ReactNode;
  readonly icon?: ReactNode;
  readonly enabled?: boolean;
}

/** A switch over a boolean entry: toggling stores the new value. */
export function SwitchPreferenceWidget({ preference, title, subtitle, icon, enabled = true }: SwitchPreferenceWidgetProps) {
  const value = useWatch(preference);
  const container = useContainer();
  const notifier = container.read(preference.notifier);
  return (
    <SwitchTile
      testId={prefTestId(notifier.key)}
      value={value}
      title={title}
      subtitle={subtitle}
      icon={icon}
      {...(enabled ? { onChanged: (next: boolean) => notifier.update(next) } : {})}
    />
  );
}

export interface ActionTileProps {
  readonly testId?: string;
  readonly title: string;
  readonly subtitle?: ReactNode;
  readonly icon?: ReactNode;
  readonly trailing?: ReactNode;
  readonly enabled?: boolean;
  readonly onTap?: () => unknown;
}

/** A plain tile whose tap runs the action given. */
export function ActionTile({ testId, title, subtitle, icon, trailing, enabled = true, onTap }: ActionTileProps) {
  return <TileFrame testId={testId} enabled={enabled} icon={icon} title={title} subtitle={subtitle} trailing={trailing} onTap={onTap} />;
}

/** Shown only while the app is not exempt from battery optimization. */
export function BatteryOptimizationWidget() {
  const t = useTranslations();
  const state = useWatch(batteryOptimizationNotifierProvider);
  const container = useContainer();
  if (state.isLoading) {
    return (
      <Box data-testid="battery-optimization-progress" sx={{ px: 2, py: 2 }}>
        <LinearProgress />
      </Box>
    );
  }
  if (state.status !== "data" || state.value) return null;
  const texts = t.pages.settings.general;
  return (
    <ActionTile
      testId="battery-optimization-tile"
      icon={<BatterySaverRounded />}
      title={texts.ignoreBatteryOptimizations}
      subtitle={texts.ignoreBatteryOptimizationsMsg}
      onTap={() => container.read(batteryOptimizationNotifierProvider.notifier).requestToIgnore()}
    />
  );
}

export interface RangeTileProps {
  readonly value: OptionalRange;
  readonly preference: PreferencesProvider<OptionalRange, "text">;
  readonly enabled: boolean;
  readonly title: string;
  readonly icon: ReactNode;
  readonly t: Translations;
  /** Whether the empty text stores the empty range (else it stores nothing). */
  readonly allowEmpty?: boolean;
  readonly present?: (range: OptionalRange) => string;
}

/** A range typed as one number or two joined by "-". */
export function RangeTile({ value, preference, enabled, title, icon, t, allowEmpty = false, present }: RangeTileProps) {
  return (
    <ValuePreferenceWidget
      value={value}
      preference={preference}
      enabled={enabled}
      title={title}
      icon={icon}
      presentValue={present ?? ((range) => range.present(t))}
      formatInputValue={(range) => range.format()}
      inputToValue={(text) => OptionalRange.tryParse(text, { allowEmpty })}
    />
  );
}
