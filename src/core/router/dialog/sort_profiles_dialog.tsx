/**
 * The profile list's sort order. No buttons: the dialog stays open while the order changes
 * and closes on a tap outside it.
 */
import ArrowUpwardRounded from "@mui/icons-material/ArrowUpwardRounded";
import HistoryRounded from "@mui/icons-material/HistoryRounded";
import SortByAlphaRounded from "@mui/icons-material/SortByAlphaRounded";
import { Box, DialogTitle, IconButton, List, ListItem, ListItemButton, ListItemIcon, ListItemText } from "@mui/material";
import { useId, type ComponentType } from "react";
import { useWatch } from "../../../lib/provider";
import type { Translations } from "../../localization";
import { profilesSorts, type ProfilesSortKey } from "../../../features/profile/model/profiles_sort";
import { useDialogBindings, type ProfilesSortBinding } from "./dialog_bindings";
import { boundedContentSx, RouteDialog } from "./modal_route";
import { PlaceholderDialog } from "./placeholder_dialog";
import { useTranslations } from "../../localization";

const ARROW_TURN_MS = 100;
/**
 * The one arrow icon points up for ascending and is turned to point down otherwise. Toggling keeps
 * the same element, so the turn is animated; choosing another key mounts a fresh arrow in that
 * row, which appears without turning.
 */
const HALF_TURN_DEG = 180;

/**
 * Mapped over the key type, so a new sort key does not compile until it has an icon here.
 */
const SORT_ICONS: { readonly [K in ProfilesSortKey]: ComponentType } = {
  lastUpdate: HistoryRounded,
  name: SortByAlphaRounded,
};

/** The label of a sort key (`ProfilesSort.present`). */
export const presentProfilesSort = (t: Translations, by: ProfilesSortKey): string => t.dialogs.sortProfiles.sort[by];

/**
 * Chooses between two components so that the list can watch its binding unconditionally: hooks may
 * not be called in one render and skipped in the next.
 */
export function SortProfilesDialog() {
  const t = useTranslations();
  const { profilesSort } = useDialogBindings();
  if (profilesSort === undefined) return <PlaceholderDialog title={t.dialogs.sortProfiles.title} />;
  return <SortProfilesList binding={profilesSort} />;
}

/**
 * Keeps no order of its own. A tap calls the notifier, the watched state changes, and the list
 * renders again with the new key or mode.
 */
function SortProfilesList({ binding }: { readonly binding: ProfilesSortBinding }) {
  const t = useTranslations();
  const titleId = useId();
  // The state says what to draw; the notifier below is the object whose methods change it.
  const sort = useWatch(binding.state);
  const notifier = useWatch(binding.notifier);
  return (
    <RouteDialog aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{t.dialogs.sortProfiles.title}</DialogTitle>
      <Box sx={{ ...boundedContentSx, overflowY: "auto" }}>
        <List>
          {profilesSorts.map((by) => {
            // Decides what a tap on the row does: the selected key flips its direction, another
            // key becomes the sort. The arrow, shown on the selected row only, flips the direction
            // too; it sits beside the row's button and not inside it, so one tap cannot toggle
            // twice.
            const selected = by === sort.by;
            const Icon = SORT_ICONS[by];
            return (
              <ListItem
                key={by}
                disablePadding
                secondaryAction={
                  selected && (
                    <IconButton edge="end" aria-label={sort.mode} onClick={() => notifier.toggleMode()}>
                      <ArrowUpwardRounded
                        data-mode={sort.mode}
                        sx={{
                          transform: `rotate(${sort.mode === "ascending" ? 0 : HALF_TURN_DEG}deg)`,
                          transition: `transform ${ARROW_TURN_MS}ms`,
                        }}
                      />
                    </IconButton>
                  )
                }
              >
                <ListItemButton selected={selected} onClick={() => (selected ? notifier.toggleMode() : notifier.changeSort(by))}>
                  <ListItemIcon>
                    <Icon />
                  </ListItemIcon>
                  <ListItemText primary={presentProfilesSort(t, by)} />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      </Box>
    </RouteDialog>
  );
}
