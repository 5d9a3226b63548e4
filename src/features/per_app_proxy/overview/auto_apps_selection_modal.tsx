/**
 * The sheet that switches the automatic selection of one list on and off, sets its update
 * interval and runs it now. Opened while automatic selection is off, it starts it at once.
 */
import { Box, Button, CircularProgress, Collapse, Divider, Fade, Slider, Switch, Typography } from "@mui/material";
import { useEffect, useRef, type KeyboardEvent } from "react";
import { useTranslations, type Translations } from "../../../core/localization";
import { Preferences } from "../../../core/preferences";
import { useModalRoute } from "../../../core/router/dialog";
import { useContainer, useWatch } from "../../../lib/provider";
import { roundedDays } from "../model/app_list";
import type { AppProxyMode } from "../model/per_app_proxy_mode";
import { appProxyLoadingProvider } from "../notifier/app_proxy_loading";
import { withFailureToast } from "../notifier/per_app_page_state";
import { perAppProxyProvider } from "../notifier/per_app_proxy_notifier";

const FADE_MS = 300;
/**
 * The slider moves in whole days between these two bounds, so it has seven stops.
 */
export const MIN_INTERVAL_DAYS = 1;
export const MAX_INTERVAL_DAYS = 7;

/** The interval as the sheet shows it: "3 days". */
export function _genSliderText(t: Translations, days: number): string {
  return t.common.interval.day({ n: days });
}

/** Up and down move the focus to the previous or next control instead of changing the value. */
function moveFocus(event: KeyboardEvent<HTMLElement>): void {
  // Left, Right, Home and the other keys leave here untouched and reach the slider, which still
  // changes its value with them.
  if (event.key !== "ArrowUp" && event.key !== "ArrowDown") return;
  // The handler sits on the capture phase, so stopping the event here keeps it from the slider's
  // own input below. Preventing the default also stops the browser from stepping a range input by
  // itself.
  event.preventDefault();
  event.stopPropagation();
  // Candidates come from the whole document in document order. A null offsetParent marks an
  // element that is not laid out, such as one under display: none. The focused element is kept
  // regardless, so that its position can be found.
  const focusable = [...document.querySelectorAll<HTMLElement>("button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex='-1'])")].filter(
    (el) => el.offsetParent !== null || el === document.activeElement,
  );
  const at = focusable.indexOf(document.activeElement as HTMLElement);
  // With the focus at index 2, Down goes to 3 and Up to 1. At either end the index has no element,
  // so the focus stays where it is.
  const next = focusable[at + (event.key === "ArrowUp" ? -1 : 1)];
  next?.focus();
}

export function AutoAppsSelectionModal({ mode }: { readonly mode: AppProxyMode }) {
  const t = useTranslations();
  const texts = t.pages.settings.routing.perAppProxy.autoSelection;
  const route = useModalRoute();
  const container = useContainer();
  const loading = useWatch(appProxyLoadingProvider);
  const loadingNotifier = useWatch(appProxyLoadingProvider.notifier);
  const holder = useWatch(perAppProxyProvider(mode).notifier);
  // The switch shows the stored region, not the last click: null means off. It therefore turns
  // when the preference changes, and the same value opens the lower part of the sheet.
  const autoOn = useWatch(Preferences.autoAppsSelectionRegion) !== null;
  const interval = useWatch(Preferences.autoAppsSelectionUpdateInterval);
  const intervalNotifier = useWatch(Preferences.autoAppsSelectionUpdateInterval.notifier);
  const mounted = useRef(true);
  // A ref rather than state, because it must survive a second run of the effect and needs no new
  // render.
  const started = useRef(false);

  // The operation is passed as a function so that doAsync starts it. While the loading provider
  // reports work, the switch gives way to a spinner and both buttons are disabled.
  const run = (operation: () => Promise<unknown>) => withFailureToast(container, () => loadingNotifier.doAsync(operation));
  const switchOn = () => run(() => holder.applyAutoSelection());
  const switchOff = async () => {
    await run(() => holder.clearAutoSelected());
    // The sheet may have been closed while the clearing ran. Popping then could take away whatever
    // route is on top instead.
    if (mounted.current) route.pop();
  };

  useEffect(() => {
    // When React runs effects twice in development, the first cleanup has already set this to
    // false and the ref keeps that value, so it has to be set again.
    mounted.current = true;
    // After the sheet's first frame; once, even when effects run twice.
    const frame = requestAnimationFrame(() => {
      // The preference is read when the frame fires, not taken from the render, so a selection
      // switched on in between is not started again.
      if (started.current || container.read(Preferences.autoAppsSelectionRegion) !== null) return;
      started.current = true;
      // The notifiers are read from the container here instead of being captured from the render,
      // which keeps the effect's dependencies down to the container and the mode.
      void withFailureToast(container, () => container.read(appProxyLoadingProvider.notifier).doAsync(() => container.read(perAppProxyProvider(mode).notifier).applyAutoSelection()));
    });
    return () => {
      mounted.current = false;
      // A sheet closed before its first frame starts nothing.
      cancelAnimationFrame(frame);
    };
  }, [container, mode]);

  // Label and slider share this number. The slider writes each change straight to the preference,
  // so there is no draft value to save or drop when the sheet closes.
  const days = roundedDays(interval);
  return (
    <Box data-testid="auto-selection-sheet" data-mode={mode} sx={{ p: 3, overflowY: "auto", display: "flex", flexDirection: "column", gap: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", minHeight: 40 }}>
        <Typography variant="h6" component="h2" sx={{ flex: "1 1 auto" }}>
          {texts.title}
        </Typography>
        {loading ? (
          <Fade in timeout={FADE_MS}>
            <CircularProgress size={32} data-testid="auto-selection-busy" />
          </Fade>
        ) : (
          <Fade in timeout={FADE_MS}>
            <Switch
              checked={autoOn}
              data-testid="auto-selection-switch"
              data-checked={String(autoOn)}
              slotProps={{ input: { "aria-label": texts.title } }}
              onChange={(_, on) => void (on ? switchOn() : switchOff())}
            />
          </Fade>
        )}
      </Box>
      <Collapse in={autoOn} timeout={FADE_MS} easing="ease-in-out">
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", py: 1 }}>
          <Typography>{texts.autoUpdateInterval}</Typography>
          <Typography data-testid="auto-selection-interval">{_genSliderText(t, days)}</Typography>
        </Box>
        <Slider
          data-testid="auto-selection-slider"
          min={MIN_INTERVAL_DAYS}
          max={MAX_INTERVAL_DAYS}
          step={1}
          marks
          value={days}
          valueLabelDisplay="auto"
          onKeyDownCapture={moveFocus}
          onChange={(_, value: number | number[]) => void intervalNotifier.update(Array.isArray(value) ? (value[0] ?? days) : value)}
          aria-label={texts.autoUpdateInterval}
        />
        <Box sx={{ display: "flex", gap: 1, justifyContent: "flex-end", pt: 1 }}>
          <Button variant="contained" data-testid="auto-selection-perform" disabled={loading} onClick={() => void switchOn()}>
            {texts.performNow}
          </Button>
          <Button variant="outlined" data-testid="auto-selection-reset" disabled={loading} onClick={() => void run(() => holder.revertForceDeselection())}>
            {texts.resetToDefault}
          </Button>
        </Box>
      </Collapse>
    </Box>
  );
}
