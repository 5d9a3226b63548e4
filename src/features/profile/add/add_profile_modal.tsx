/**
 * The add-profile sheet: the options view, the manual form, or the loading view while an add
 * runs. Opened with a URL it adds it 200 ms after opening (a link from another app asks
 * first); it closes itself after a successful add.
 */
import { Box, Typography } from "@mui/material";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { AddProfileSheetProps } from "../../../core/router/bottom_sheets";
import { useModalRoute } from "../../../core/router/dialog";
import { useContainer, useListen, useWatch } from "../../../lib/provider";
import { addProfileNotifierProvider } from "../notifier/add_profile_notifier";
import { addProfilePageNotifierProvider, freeSwitchNotifierProvider } from "../notifier/update_profile_notifier";
import { AddProfileManual } from "./add_profile_manual";
import { AddProfileOptions } from "./add_profile_options";
import { ProfileLoading } from "./profile_loading";

/** How long the sheet waits before it adds the URL it was opened with. */
export const ADD_ON_OPEN_DELAY_MS = 200;

export function AddProfileModal({ url, fromLink }: AddProfileSheetProps): ReactNode {
  const route = useModalRoute();
  const container = useContainer();
  const state = useWatch(addProfileNotifierProvider);
  const page = useWatch(addProfilePageNotifierProvider);
  // Keeps the switch's value while the user moves between views.
  useWatch(freeSwitchNotifierProvider);
  const open = useRef(route.open);
  open.current = route.open;
  const loadingAtFirstBuild = useRef(state.status === "loading");
  // The text being added: the given URL, or the last scanned or pasted one.
  const [shownUrl, setShownUrl] = useState(url ?? "");

  useEffect(() => {
    if (url === undefined || url === "" || loadingAtFirstBuild.current) return;
    const timer = setTimeout(() => {
      if (!open.current) return;
      const notifier = container.read(addProfileNotifierProvider.notifier);
      void (fromLink === true ? notifier.addFromLink(url) : notifier.addClipboard(url));
    }, ADD_ON_OPEN_DELAY_MS);
    return () => clearTimeout(timer);
    // Once, for the URL the sheet was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useListen(addProfileNotifierProvider, (_, next) => {
    if (next.status === "data" && next.value === true) {
      setTimeout(() => {
        if (open.current) route.pop();
      }, 0);
    }
  });

  let view: ReactNode;
  if (state.status === "loading") view = <ProfileLoading />;
  else if (page === "manual") view = <AddProfileManual />;
  else view = <AddProfileOptions onAdding={setShownUrl} />;

  return (
    <Box
      data-testid="add-profile-sheet"
      sx={{ pb: "env(safe-area-inset-bottom)", pl: "env(safe-area-inset-left)", pr: "env(safe-area-inset-right)" }}
    >
      {shownUrl !== "" && (
        <Typography
          data-testid="add-profile-url"
          variant="caption"
          component="div"
          noWrap
          sx={{ px: 2, pt: 1, fontFamily: "monospace", color: "text.secondary" }}
        >
          {shownUrl}
        </Typography>
      )}
      {view}
    </Box>
  );
}
