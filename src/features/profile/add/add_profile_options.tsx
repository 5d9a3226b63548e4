/** The options view: the three fixed buttons, the free profiles while the free switch is on, and the bottom bar. */
import AddRounded from "@mui/icons-material/AddRounded";
import ContentPasteRounded from "@mui/icons-material/ContentPasteRounded";
import ContentCutRounded from "@mui/icons-material/ContentCutRounded";
import HelpOutlineRounded from "@mui/icons-material/HelpOutlineRounded";
import QrCodeScannerRounded from "@mui/icons-material/QrCodeScannerRounded";
import ShieldRounded from "@mui/icons-material/ShieldRounded";
import { Box, Card, CardActionArea, Chip, CircularProgress, Switch, Typography } from "@mui/material";
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from "react";
import { clipboardProvider } from "../../../core/clipboard/clipboard";
import { useTranslations } from "../../../core/localization";
import { localePreferencesProvider } from "../../../core/localization/locale_preferences";
import { SHEET_MAX_WIDTH } from "../../../core/router/bottom_sheets/bottom_sheet_host";
import { useBreakpoint, useWindowHeight, useWindowWidth } from "../../../core/router/breakpoint";
import { dialogNotifierProvider } from "../../../core/router/dialog";
import { useContainer, useWatch } from "../../../lib/provider";
import { CustomTextScroll } from "../../common/custom_text_scroll";
import { ConfigOptions } from "../../settings/data/config_options";
import { freeProfilesFilteredByRegionProvider, freeProfilesNotifierProvider } from "../data/free_profiles_providers";
import type { FreeProfile } from "../model/free_profiles_model";
import { addProfileNotifierProvider } from "../notifier/add_profile_notifier";
import { addProfilePageNotifierProvider, freeSwitchNotifierProvider } from "../notifier/update_profile_notifier";
import { FRAGMENT_FEATURE, FREE_TWO_COLUMNS_MIN_WIDTH, WARP_FEATURE, freeProfileOverride, optionsSizes } from "./add_profile_layout";

/**
 * Used for the grid's rows and for the card inside them, so that the two heights agree.
 */
const FREE_CELL_HEIGHT = 72;
const FREE_SPACING = 8;

/**
 * Works out the view's height from the window, the free switch and the last drag, and lays out
 * handle, buttons, list and bar inside it. The list's area takes what the fixed parts leave: with
 * 16 px of handle and 52 px of bar, an initial height of button + 264 leaves it 196 px.
 */
export function AddProfileOptions({ onAdding }: { readonly onAdding?: (text: string) => void }): ReactNode {
  // The sheet's own width: it stops growing at its maximum on wide windows.
  const width = Math.min(useWindowWidth(), SHEET_MAX_WIDTH);
  const height = useWindowHeight();
  const freeOn = useWatch(freeSwitchNotifierProvider);
  const sizes = optionsSizes(width, height, freeOn);
  // Null means the user has not dragged yet, and the initial height applies. The stored number is
  // the raw wish and may lie outside the bounds; the clamp below takes care of that.
  const [dragged, setDragged] = useState<number | null>(null);
  const drag = useRef<{ startY: number; startHeight: number } | null>(null);
  // A height dragged earlier is forgotten when the switch changes, so the list opens at its
  // initial height again.
  useEffect(() => setDragged(null), [freeOn]);
  // The upper bound is applied last, so it wins on a low window: with a 456 px wide sheet and a
  // height of 300, the minimum is 314.67 but the maximum 255, and 255 is shown. With the switch
  // off all bounds equal the base, so a leftover drag has no effect.
  const shown = Math.min(sizes.max, Math.max(sizes.min, dragged ?? sizes.initial));

  // Without the free list there is nothing to resize, so no drag starts and the move handler stays
  // idle.
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (!freeOn) return;
    // Starts from the clamped height on screen, not from the raw dragged value; otherwise a new
    // drag after an overshoot would begin with a dead stretch.
    drag.current = { startY: event.clientY, startHeight: shown };
    // Capture keeps the moves coming to the handle after the pointer leaves its 16 px strip.
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    if (drag.current === null) return;
    // Moving up lowers clientY and makes the sheet taller: a press at 700 with a height of 395,
    // moved to 600, asks for 495. The sum is taken from the start of the drag rather than from the
    // last move, so nothing accumulates.
    setDragged(drag.current.startHeight + drag.current.startY - event.clientY);
  };
  // Also serves pointercancel. It ends the drag but leaves the dragged height in place, so the
  // sheet stays where it was let go.
  const onPointerUp = () => {
    drag.current = null;
  };

  return (
    <Box
      data-testid="add-profile-options"
      data-height={Math.round(shown)}
      sx={{ height: shown, display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      {/* While it resizes the list, the handle's drag is not also a drag of the sheet. */}
      <Box
        data-testid="add-profile-drag-handle"
        data-no-sheet-drag={freeOn ? "" : undefined}
        sx={{ height: 16, flexShrink: 0, cursor: freeOn ? "ns-resize" : undefined, touchAction: "none" }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      />
      <FixBtns size={sizes.button} onAdding={onAdding} />
      {freeOn ? <FreeBtns /> : <Box sx={{ flex: 1 }} />}
      <NavBar />
    </Box>
  );
}

/**
 * Scanning and pasting both end in addClipboard, while the third button just changes the page
 * provider, which makes the modal show the manual form.
 */
function FixBtns({ size, onAdding }: { readonly size: number; readonly onAdding?: (text: string) => void }): ReactNode {
  const t = useTranslations();
  const container = useContainer();
  const addClipboard = (text: string) => {
    // The text goes to the modal, which keeps it in its own state, so it stays visible after the
    // loading view has replaced these buttons.
    onAdding?.(text);
    void container.read(addProfileNotifierProvider.notifier).addClipboard(text);
  };
  const scan = async () => {
    const scanned = await container.read(dialogNotifierProvider.notifier).showQrScanner();
    // Undefined means the scanner gave no result, and nothing is added.
    if (scanned !== undefined) addClipboard(scanned);
  };
  const paste = async () => {
    const text = await container.read(clipboardProvider).getText();
    // A missing clipboard text becomes an empty string and still reaches the notifier; the modal
    // shows no text line for it.
    addClipboard(text ?? "");
  };
  // The side padding and the two gaps make up the 64 px that optionsSizes takes off the width: at
  // 456 each button gets 392 / 3, about 130.67. Changing the spacing here means changing it there.
  return (
    <Box sx={{ display: "flex", gap: 2, px: 2, flexShrink: 0 }}>
      <FixBtn size={size} label={t.common.scanQr} icon={QrCodeScannerRounded} testId="add_by_qr_code_button" onTap={() => void scan()} />
      <FixBtn size={size} label={t.common.clipboard} icon={ContentPasteRounded} testId="add_from_clipboard_button" onTap={() => void paste()} />
      <FixBtn
        size={size}
        label={t.common.manually}
        icon={AddRounded}
        testId="add_manually_button"
        onTap={() => container.read(addProfilePageNotifierProvider.notifier).goManual()}
      />
    </Box>
  );
}

/**
 * A square card of the given side; it may not shrink, since the sheet's height is computed from
 * that side.
 */
function FixBtn(props: {
  readonly size: number;
  readonly label: string;
  readonly icon: typeof AddRounded;
  readonly testId: string;
  readonly onTap: () => void;
}): ReactNode {
  const mobile = useBreakpoint().isMobile;
  // JSX treats a capitalised name as a component, hence the local name.
  const Icon = props.icon;
  return (
    <Card variant="outlined" sx={{ width: props.size, height: props.size, borderRadius: "18px", flexShrink: 0 }}>
      <CardActionArea
        data-testid={props.testId}
        onClick={props.onTap}
        sx={{ height: "100%", display: "flex", flexDirection: "column", justifyContent: "center", gap: 1, color: "primary.main" }}
      >
        <Icon sx={{ fontSize: mobile ? 32 : 40 }} />
        <Typography variant={mobile ? "subtitle2" : "subtitle1"} noWrap sx={{ maxWidth: "100%", px: 1 }}>
          {props.label}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/**
 * Picks one of four displays by the filtered list's state: spinner, error, empty message or grid.
 * All four fill the space between the buttons and the bar.
 */
function FreeBtns(): ReactNode {
  const t = useTranslations();
  // This is the window's width, not the sheet's. The sheet stops growing at 456 px, so its own
  // width could never exceed the two-column threshold.
  const width = useWindowWidth();
  // The unfiltered list is watched just to tell the two empty messages apart.
  const all = useWatch(freeProfilesNotifierProvider);
  const filtered = useWatch(freeProfilesFilteredByRegionProvider);
  const region = useWatch(ConfigOptions.region);
  // Persian texts are taken for the locale "fa"; with any other locale the English ones are used.
  const fa = useWatch(localePreferencesProvider) === "fa";
  const message = (state: string, text: string, small = false) => (
    <Box data-testid="free-profiles" data-state={state} sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
      <Typography data-testid="free-profiles-message" variant={small ? "body2" : "body1"} sx={{ textAlign: "center" }}>
        {text}
      </Typography>
    </Box>
  );
  if (filtered.status === "loading") {
    return (
      <Box data-testid="free-profiles" data-state="loading" sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress />
      </Box>
    );
  }
  if (filtered.status === "error") return message("error", t.pages.profiles.failedToLoad);
  // Loading and error have returned above, so a value is present from here on.
  const profiles = filtered.value;
  if (profiles.length === 0) {
    // If the source list itself is empty or has no data, the general message fits. If it holds,
    // say, two profiles and the filter leaves none, the message names the region.
    const none = all.status !== "data" || all.value.length === 0;
    return message("empty", none ? t.pages.profiles.freeSubNotFound : t.pages.profiles.freeSubNotFoundForRegion({ region }), true);
  }
  // The comparison is strict, so a window of exactly 456 px gets one column; a lone profile gets
  // the full width at any size.
  const columns = width > FREE_TWO_COLUMNS_MIN_WIDTH && profiles.length > 1 ? 2 : 1;
  return (
    <Box
      data-testid="free-profiles"
      data-state="data"
      sx={{
        flex: 1,
        overflowY: "auto",
        display: "grid",
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridAutoRows: `${FREE_CELL_HEIGHT}px`,
        gap: `${FREE_SPACING}px`,
        alignContent: "start",
        px: 2,
        pt: 2,
      }}
    >
      {profiles.map((profile, index) => (
        <FreeBtn key={`${index}-${profile.sublink}`} index={index} profile={profile} fa={fa} />
      ))}
    </Box>
  );
}

/**
 * One language choice covers title, tags and consent text, and the title shown here also becomes
 * the added profile's name.
 */
function FreeBtn({ profile, index, fa }: { readonly profile: FreeProfile; readonly index: number; readonly fa: boolean }): ReactNode {
  const t = useTranslations();
  const container = useContainer();
  const title = fa ? profile.title.fa : profile.title.en;
  const tags = (fa ? profile.tags.fa : profile.tags.en).join(" · ");
  // For the badges, null and an empty list look the same. The override does differ:
  // freeProfileOverride reads the profile itself and keeps null apart from false.
  const features = profile.neededFeatures ?? [];
  const tap = async () => {
    const consent = fa ? profile.consent.fa : profile.consent.en;
    const accepted = await container.read(dialogNotifierProvider.notifier).showFreeProfileConsent({ title, consent });
    // Anything but an explicit true, such as a dismissed dialog, adds nothing.
    if (accepted !== true) return;
    // The feed's link is passed on as it is, with an override that sets the 12-hour interval and
    // switches on the features the profile lists.
    await container.read(addProfileNotifierProvider.notifier).addManual(profile.sublink, freeProfileOverride(profile, title));
  };
  return (
    <Card variant="outlined" sx={{ height: FREE_CELL_HEIGHT, borderRadius: "18px" }}>
      <CardActionArea
        data-testid="free-profile"
        data-index={index}
        onClick={() => void tap()}
        sx={{ height: "100%", px: 1.5, py: 1, display: "flex", flexDirection: "column", alignItems: "stretch", justifyContent: "space-between" }}
      >
        <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1, minWidth: 0 }}>
          <Typography data-testid="free-profile-title" variant="subtitle1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
            {features.includes(WARP_FEATURE) && <Feature feature="warp" label="WARP" icon={ShieldRounded} />}
            {features.includes(FRAGMENT_FEATURE) && <Feature feature="fragment" label={t.common.fragment} icon={ContentCutRounded} />}
          </Box>
        </Box>
        <Box data-testid="free-profile-tags" sx={{ alignSelf: "flex-end", maxWidth: "100%", minWidth: 0 }}>
          <CustomTextScroll text={tags} />
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * The icon prop is renamed to a capitalised name so that JSX renders it as a component.
 */
function Feature({ feature, label, icon: Icon }: { readonly feature: string; readonly label: string; readonly icon: typeof AddRounded }): ReactNode {
  return (
    <Box data-testid="free-profile-feature" data-feature={feature} sx={{ display: "flex", alignItems: "center", gap: 0.5, color: "primary.main" }}>
      <Icon sx={{ fontSize: 12 }} />
      <Typography variant="caption">{label}</Typography>
    </Box>
  );
}

/**
 * Its height of 52 is part of the base in optionsSizes, so the two must change together. The
 * switch writes to the provider, and AddProfileOptions learns of it by watching the same provider,
 * not through a callback.
 */
function NavBar(): ReactNode {
  const t = useTranslations();
  const container = useContainer();
  const freeOn = useWatch(freeSwitchNotifierProvider);
  return (
    <Box sx={{ height: 52, flexShrink: 0, display: "flex", alignItems: "center", justifyContent: "space-between", px: 2 }}>
      <Box data-testid="free" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography>{t.common.free}</Typography>
        <Switch
          data-testid="free-switch"
          checked={freeOn}
          onChange={(_, checked) => void container.read(freeSwitchNotifierProvider.notifier).onChange(checked)}
          slotProps={{ input: { "aria-label": t.common.free } }}
        />
      </Box>
      <Chip
        data-testid="help"
        icon={<HelpOutlineRounded />}
        label={t.common.help}
        onClick={() => void container.read(dialogNotifierProvider.notifier).showNoActiveProfile()}
      />
    </Box>
  );
}
