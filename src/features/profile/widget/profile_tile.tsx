/**
 * One profile as a card of the profiles page: the menu button, the name, and for a
 * subscription the traffic bar with the traffic and time left. Tapping the card makes the
 * profile active and leaves the page at once.
 */
import DeleteForeverRounded from "@mui/icons-material/DeleteForeverRounded";
import EditRounded from "@mui/icons-material/EditRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import LinkRounded from "@mui/icons-material/LinkRounded";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import QrCode2Rounded from "@mui/icons-material/QrCode2Rounded";
import ShareRounded from "@mui/icons-material/ShareRounded";
import UpdateRounded from "@mui/icons-material/UpdateRounded";
import DataObjectRounded from "@mui/icons-material/DataObjectRounded";
import { Box, ButtonBase, Card, Divider, IconButton, LinearProgress, Tooltip, Typography } from "@mui/material";
import { useEffect, useRef, type ReactNode } from "react";
import type { Translations } from "../../../core/localization";
import { usePlatformLabels, useTranslations } from "../../../core/localization";
import { RouteNames } from "../../../core/router";
import { dialogNotifierProvider } from "../../../core/router/dialog";
import { ErrorPresenter } from "../../../core/utils/error_presenter";
import { CustomToast } from "../../../core/widget/custom_toast";
import { scheduleAfterFrame, useNav } from "../../../lib/nav";
import { useContainer, useWatch, type ProviderContainer } from "../../../lib/provider";
import { useMutation } from "../../../utils/use_mutation";
import { AdaptiveMenu, AdaptiveMenuItem } from "../../common/adaptive_menu";
import type { ProfileEntity, RemoteProfileEntity, SubscriptionInfo } from "../model/profile_entity";
import { profileMenuEntries, profileShareEntries, type ProfileMenuEntry, type ProfileShareEntry } from "../model/profile_menu";
import { remainingText, trafficRatio, trafficSemanticLabel, trafficText } from "../model/subscription_texts";
import { copySubShareLink, showSubShareQr } from "../notifier/profile_share";
import { profilesNotifierProvider } from "../notifier/profiles_notifier";
import { updateProfileNotifierProvider } from "../notifier/update_profile_notifier";

/**
 * Shared by the card, the outer corners of its two buttons and the traffic bar, so the pressed
 * areas follow the card's outline.
 */
const RADIUS_PX = 16;
const MIN_HEIGHT_PX = 48;
const MENU_BUTTON_WIDTH_PX = 48;
const BAR_HEIGHT_PX = 6;

/** The failure toast of a profile action: shown through the app's queue, so it outlives the tile. */
export function showProfileError(t: Translations, error: unknown): void {
  CustomToast.error(ErrorPresenter.presentShortError(t, error), <ErrorOutlineRounded fontSize="small" />).show();
}

/**
 * Lays out two sibling buttons, the menu button and the content, so a click on the menu never
 * bubbles into a selection. The traffic part appears just for a remote profile that carries
 * subscription data.
 */
export function ProfileTile({ profile }: { readonly profile: ProfileEntity }) {
  const t = useTranslations();
  const container = useContainer();
  const nav = useNav();
  // Read by the callback that runs after the selection, which may come when the tile is gone.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup and then the effect once more
    // in development, and without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A ref as well as the mutation's state: a second tap may come before the next drawing.
  const selecting = useRef(false);
  const [setSelection] = useMutation();

  const select = () => {
    if (selecting.current) return;
    // Set before anything asynchronous starts, so a tap in the same frame already sees it.
    selecting.current = true;
    // Keeps the list's notifier while the selection runs, also when this page goes.
    const keep = container.listen(profilesNotifierProvider.notifier, () => undefined);
    // Read after the listener above is in place, so the notifier that runs the selection is the
    // one being kept.
    const selection = container.read(profilesNotifierProvider.notifier).selectActiveProfile(profile.id);
    setSelection(selection);
    // Both outcomes are handled after the next frame. The error branch checks no mounted flag: the
    // toast does not depend on the tile, so a failure is reported even after the page has closed.
    selection.then(
      () =>
        scheduleAfterFrame(() => {
          // The tap itself has already asked to leave the page. This pop therefore acts only if
          // the tile is still mounted when the selection succeeds and there is a page to go back
          // to; otherwise it could close a page the user has opened since.
          if (mounted.current && nav.canPop()) nav.pop();
        }),
      (error: unknown) => scheduleAfterFrame(() => showProfileError(t, error)),
    );
    // A separate chain for the clean-up. The rejection is swallowed here because the chain above
    // reports it; without the catch, finally would pass it on as an unhandled rejection.
    void Promise.resolve(selection)
      .catch(() => undefined)
      .finally(() => {
        // Reset after success and failure alike, so a failed selection can be tried again.
        selecting.current = false;
        keep.close();
      });
    // Runs at once, without waiting for the selection. With no page to go back to, the home page
    // is opened instead.
    if (nav.canPop()) nav.pop();
    else nav.goNamed(RouteNames.home);
  };

  const active = profile.active;
  // Narrows the union once; null for any other type leaves out the subscription part below.
  const remote = profile.type === "remote" ? profile : null;
  // Used as the button's accessible name, which replaces the name and traffic texts inside it for
  // assistive technology. An inactive profile called Second reads: Select "Second" as active
  // profile.
  const nameLabel = active ? t.pages.profiles.activeProfileName({ name: profile.name }) : t.pages.profiles.nonActiveProfileName({ name: profile.name });

  // The active card is outlined and flat, the others are raised by 1. An inactive card gets an
  // empty box one pixel wide in place of the divider, so the names line up in both states.
  return (
    <Card
      data-testid="profile-tile"
      data-profile-id={profile.id}
      data-active={String(active)}
      variant={active ? "outlined" : "elevation"}
      elevation={active ? 0 : 1}
      sx={{ borderRadius: `${RADIUS_PX}px`, m: 0, minHeight: MIN_HEIGHT_PX, display: "flex", alignItems: "stretch" }}
    >
      <ProfileActionButton profile={profile} />
      {active ? <Divider orientation="vertical" flexItem /> : <Box sx={{ width: "1px", flexShrink: 0 }} />}
      <ButtonBase
        data-testid="profile-tile-content"
        aria-label={nameLabel}
        onClick={select}
        sx={{
          flex: "1 1 auto",
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          alignItems: "stretch",
          textAlign: "start",
          px: 1.5,
          py: 1,
          gap: 0.75,
          borderStartEndRadius: `${RADIUS_PX}px`,
          borderEndEndRadius: `${RADIUS_PX}px`,
        }}
      >
        <Typography
          variant="subtitle1"
          data-testid="profile-tile-name"
          sx={{ fontWeight: 500, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", wordBreak: "break-word" }}
        >
          {profile.name}
        </Typography>
        {remote?.subInfo && (
          <>
            <RemainingTrafficIndicator ratio={trafficRatio(remote.subInfo)} />
            <ProfileSubscriptionInfo info={remote.subInfo} />
          </>
        )}
      </ButtonBase>
    </Card>
  );
}

/**
 * The ratio is clamped to 0 to 1 before it becomes the percentage the bar expects: 0.25 gives 25,
 * 1.3 gives 100 and -0.2 gives 0.
 */
export function RemainingTrafficIndicator({ ratio }: { readonly ratio: number }) {
  return (
    <LinearProgress
      variant="determinate"
      data-testid="profile-traffic-bar"
      value={Math.min(1, Math.max(0, ratio)) * 100}
      sx={{ minHeight: BAR_HEIGHT_PX, borderRadius: `${RADIUS_PX}px`, "& .MuiLinearProgress-bar": { borderRadius: `${RADIUS_PX}px` } }}
    />
  );
}

/**
 * Shows used traffic and remaining time on one line, each cut with an ellipsis when space is
 * short. The traffic text is forced left to right, so its numbers and units keep their order in a
 * right-to-left language.
 */
export function ProfileSubscriptionInfo({ info }: { readonly info: SubscriptionInfo }) {
  const t = useTranslations();
  // Computed once, so the text, its error colour and the data-error attribute agree.
  const remaining = remainingText(t, info);
  // The const assertion keeps the literal types; widened to string, whiteSpace would no longer fit
  // the sx type.
  const ellipsis = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 1, minWidth: 0 }}>
      <Typography variant="body2" dir="ltr" data-testid="profile-traffic-text" aria-label={trafficSemanticLabel(t, info)} sx={ellipsis}>
        {trafficText(info)}
      </Typography>
      <Typography
        variant="body2"
        data-testid="profile-remaining-text"
        data-error={String(remaining.isError)}
        color={remaining.isError ? "error" : undefined}
        sx={ellipsis}
      >
        {remaining.text}
      </Typography>
    </Box>
  );
}

/**
 * Supplies just the button; ProfileActionsMenu owns the menu and hands in the toggle that opens
 * it.
 */
export function ProfileActionButton({ profile }: { readonly profile: ProfileEntity }) {
  const labels = usePlatformLabels();
  return (
    <ProfileActionsMenu
      profile={profile}
      builder={(toggle) => (
        <Tooltip title={labels.showMenu}>
          <IconButton
            data-testid="profile-tile-menu"
            aria-label={labels.showMenu}
            onClick={toggle}
            sx={{
              width: MENU_BUTTON_WIDTH_PX,
              height: "100%",
              borderRadius: 0,
              borderStartStartRadius: `${RADIUS_PX}px`,
              borderEndStartRadius: `${RADIUS_PX}px`,
            }}
          >
            <MoreVertRounded />
          </IconButton>
        </Tooltip>
      )}
    />
  );
}

/** Runs a menu action; a failure shows the error toast a failed selection gets. */
function guarded(t: Translations, action: () => Promise<unknown>): () => void {
  // Gives menu items a plain callback that returns at once. The failure is taken from the promise
  // the action returns, and no caller has to await it.
  return () => {
    action().catch((error: unknown) => showProfileError(t, error));
  };
}

/**
 * The update entry is absent, because it depends on the watched loading state that
 * ProfileActionsMenu holds.
 */
export interface ProfileMenuActions {
  readonly edit: () => void;
  readonly delete: () => void;
  /**
   * Mapped over the share entries, so a new entry in that union fails to compile until it has an
   * action.
   */
  readonly share: { readonly [E in ProfileShareEntry]: () => void };
}

/**
 * Builds the callbacks without running any. Providers are read inside them, at the time of the
 * tap, so building the menu touches no notifier.
 */
function menuActions(container: ProviderContainer, t: Translations, profile: ProfileEntity, goDetails: () => void): ProfileMenuActions {
  const remote = profile.type === "remote" ? profile : null;
  // Hands the narrowed profile to the action. For a profile that is not remote the action resolves
  // without doing anything, so neither link entry can run with a profile of the wrong type.
  const withRemote = (run: (p: RemoteProfileEntity) => Promise<unknown>) => guarded(t, () => (remote ? run(remote) : Promise.resolve()));
  return {
    edit: goDetails,
    delete: guarded(t, async () => {
      const texts = t.dialogs.confirmation.profile.delete;
      // The dialog is awaited inside the guarded action, so an error from the dialog and one from
      // the deletion both end in the toast. Without confirmation nothing is deleted and nothing is
      // shown.
      const confirmed = await container.read(dialogNotifierProvider.notifier).showConfirmation({ title: texts.title, message: texts.msg });
      if (confirmed) await container.read(profilesNotifierProvider.notifier).deleteProfile(profile);
    }),
    share: {
      urlToClipboard: withRemote((p) => copySubShareLink(container, p)),
      showUrlQr: withRemote((p) => showSubShareQr(container, p)),
      jsonToClipboard: guarded(t, () => container.read(profilesNotifierProvider.notifier).exportConfigToClipboard(profile)),
    },
  };
}

/**
 * Keyed by the entry type like the tables below, so the compiler demands an icon for a new menu
 * entry.
 */
const MENU_ICONS: { readonly [E in ProfileMenuEntry]: ReactNode } = {
  update: <UpdateRounded />,
  share: <ShareRounded />,
  edit: <EditRounded />,
  delete: <DeleteForeverRounded />,
};

const SHARE_ICONS: { readonly [E in ProfileShareEntry]: ReactNode } = {
  urlToClipboard: <LinkRounded />,
  showUrlQr: <QrCode2Rounded />,
  jsonToClipboard: <DataObjectRounded />,
};

/**
 * Written out because these ids do not follow the profile-menu- pattern of the top level:
 * urlToClipboard maps to profile-share-url-clipboard.
 */
const SHARE_TEST_IDS: { readonly [E in ProfileShareEntry]: string } = {
  urlToClipboard: "profile-share-url-clipboard",
  showUrlQr: "profile-share-url-qr",
  jsonToClipboard: "profile-share-json-clipboard",
};

export interface ProfileActionsMenuProps {
  readonly profile: ProfileEntity;
  /**
   * Draws the control that opens the menu. It receives the toggle and must attach it itself.
   */
  readonly builder: (toggle: () => void) => ReactNode;
}

/**
 * Turns the entries the model allows for this profile into menu items, in the model's order, and
 * leaves the opening control to the builder.
 */
export function ProfileActionsMenu({ profile, builder }: ProfileActionsMenuProps) {
  const t = useTranslations();
  const container = useContainer();
  const nav = useNav();
  // Watched for the tile's life: the entry is ignored while this profile's update runs.
  const update = useWatch(updateProfileNotifierProvider(profile.id));
  const onUpdate = () => {
    // The type check also narrows the profile for updateProfile below. A tap during a running
    // update is dropped, not queued.
    if (profile.type !== "remote" || update.isLoading) return;
    void container.read(updateProfileNotifierProvider(profile.id).notifier).updateProfile(profile);
  };
  const actions = menuActions(container, t, profile, () => nav.goNamed(RouteNames.profileDetails, { pathParameters: { id: profile.id } }));
  // Holds a title for every entry, although which entries appear is decided by profileMenuEntries.
  const titles: { readonly [E in ProfileMenuEntry]: string } = { update: t.common.update, share: t.common.share, edit: t.common.edit, delete: t.common.delete };
  const shareTitles = t.pages.profiles.share;
  // Share becomes a parent item with sub-items and no tap action of its own. Other entries are
  // leaves: delete gets the test id profile-menu-delete and actions.delete, while update is routed
  // to onUpdate.
  const items = profileMenuEntries(profile).map((entry) =>
    entry === "share"
      ? new AdaptiveMenuItem({
          title: titles.share,
          icon: MENU_ICONS.share,
          testId: "profile-menu-share",
          subItems: profileShareEntries(profile).map(
            (share) => new AdaptiveMenuItem({ title: shareTitles[share], icon: SHARE_ICONS[share], testId: SHARE_TEST_IDS[share], onTap: actions.share[share] }),
          ),
        })
      : new AdaptiveMenuItem({
          title: titles[entry],
          icon: MENU_ICONS[entry],
          testId: `profile-menu-${entry}`,
          onTap: entry === "update" ? onUpdate : actions[entry],
        }),
  );
  return <AdaptiveMenu items={items} builder={builder} />;
}
