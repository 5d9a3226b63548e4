/**
 * The shell around the branches: on phones the current branch alone; on wider windows a
 * navigation rail beside it (extended with labels, and with the statistics side bar, on the
 * widest class). Arrow keys that move no focus by themselves move it between rail and page.
 */
import DescriptionRounded from "@mui/icons-material/DescriptionRounded";
import InfoRounded from "@mui/icons-material/InfoRounded";
import ListRounded from "@mui/icons-material/ListRounded";
import PowerSettingsNewRounded from "@mui/icons-material/PowerSettingsNewRounded";
import SettingsRounded from "@mui/icons-material/SettingsRounded";
import { Box, ButtonBase, Paper, Typography } from "@mui/material";
import { DeferredTooltip } from "../widget/deferred_tooltip";
import { useEffect, useState, type ReactNode } from "react";
import { FocusScope, FocusScopeNode, type NavigationShell } from "../../lib/nav";
import { KeyboardConst } from "../../utils/keyboard_const";
import type { Translations } from "../localization";
import { useBreakpoint } from "./breakpoint";
import { branchesScope, branchNames, getNameOfBranch } from "./route_names";
import { useTranslations } from "../localization";
import { useToastObstacle } from "../notification/toast_insets";

export interface ShellRouteAction {
  readonly icon: ReactNode;
  readonly title: string;
}

/** The rail's destinations; a destination's position is its branch index. */
export function shellActions(t: Translations, showProfiles: boolean, isMobile: boolean): ShellRouteAction[] {
  return [
    { icon: <PowerSettingsNewRounded />, title: t.pages.home.title },
    ...(showProfiles && !isMobile ? [{ icon: <ListRounded />, title: t.pages.profiles.title }] : []),
    { icon: <SettingsRounded />, title: t.pages.settings.title },
    ...(!isMobile
      ? [
          { icon: <DescriptionRounded />, title: t.pages.logs.title },
          { icon: <InfoRounded />, title: t.pages.about.title },
        ]
      : []),
  ];
}

/** A tap on the branch already shown resets it to its root page; another branch keeps its stack. */
export function onShellTap(shell: Pick<NavigationShell, "currentIndex" | "goBranch">, index: number): void {
  shell.goBranch(index, { initialLocation: index === shell.currentIndex });
}

export interface ArrowFocusOptions {
  readonly isMobile: boolean;
  readonly showProfiles: boolean;
  readonly currentIndex: number;
  readonly railScope: FocusScopeNode;
}

/**
 * Watches the arrows across the layout (up and down on phones, left and right otherwise),
 * before anything else sees them. It leaves the key to the page (no default is prevented:
 * text fields still move their caret); it only moves focus when the key moved none.
 */
export function installArrowFocusHandler(target: Window, options: ArrowFocusOptions): () => void {
  const keys = options.isMobile ? KeyboardConst.verticalArrows : KeyboardConst.horizontalArrows;
  let remembered: Element | null = null;
  const activeElement = () => target.document.activeElement;
  const afterKey = () => {
    if (activeElement() !== remembered) return;
    if (branchNames.some((name) => branchesScope[name].hasFocus)) {
      options.railScope.requestFocus();
    } else if (options.railScope.hasFocus) {
      const branch = getNameOfBranch(options.isMobile, options.showProfiles, options.currentIndex);
      if (branch) branchesScope[branch].requestFocus();
    }
  };
  const onDown = (event: KeyboardEvent) => {
    if (!keys.has(event.key)) return;
    if (event.repeat) afterKey();
    else remembered = activeElement();
  };
  const onUp = (event: KeyboardEvent) => {
    if (keys.has(event.key)) afterKey();
  };
  target.addEventListener("keydown", onDown, true);
  target.addEventListener("keyup", onUp, true);
  return () => {
    target.removeEventListener("keydown", onDown, true);
    target.removeEventListener("keyup", onUp, true);
  };
}

const RAIL_COMPACT_WIDTH = 80;
const RAIL_EXTENDED_WIDTH = 220;
const SIDE_BAR_WIDTH = 220;

function RailDestination({ action, branch, selected, extended, onTap }: { action: ShellRouteAction; branch: string; selected: boolean; extended: boolean; onTap: () => void }) {
  const button = (
    <ButtonBase
      onClick={onTap}
      data-testid={`rail-${branch}`}
      aria-current={selected ? "page" : undefined}
      aria-label={action.title}
      sx={{
        display: "flex",
        justifyContent: extended ? "flex-start" : "center",
        gap: 1.5,
        mx: 1.5,
        my: 0.5,
        px: 2,
        height: 48,
        borderRadius: 6,
        color: selected ? "primary.main" : "text.secondary",
        bgcolor: selected ? "action.selected" : "transparent",
        "&.Mui-focusVisible": { outline: "2px solid", outlineColor: "primary.main" },
      }}
    >
      {action.icon}
      {extended && <Typography variant="body2" sx={{ fontWeight: selected ? 600 : 400 }}>{action.title}</Typography>}
    </ButtonBase>
  );
  return extended ? button : <DeferredTooltip title={action.title} placement="right">{button}</DeferredTooltip>;
}

export interface MyAdaptiveLayoutProps {
  readonly navigationShell: NavigationShell;
  readonly isMobile: boolean;
  readonly showProfilesAction: boolean;
  /** The statistics side bar of the widest class. */
  readonly sideBar?: ReactNode;
}

export function MyAdaptiveLayout({ navigationShell, isMobile, showProfilesAction, sideBar }: MyAdaptiveLayoutProps) {
  const t = useTranslations();
  const breakpoint = useBreakpoint();
  const [railScope] = useState(() => new FocusScopeNode("rail"));
  const [rail, setRail] = useState<HTMLElement | null>(null);
  // Toasts show beside the rail and its statistics, not over them.
  useToastObstacle(rail, "side");
  const currentIndex = navigationShell.currentIndex;

  useEffect(
    () => installArrowFocusHandler(window, { isMobile, showProfiles: showProfilesAction, currentIndex, railScope }),
    [isMobile, showProfilesAction, currentIndex, railScope],
  );

  const body = isMobile ? (
    navigationShell.body
  ) : (
    <Box sx={{ display: "flex", flexDirection: "row", flex: "1 1 auto", minHeight: 0 }}>
      <Box
        component="nav"
        ref={setRail}
        data-testid="navigation-rail"
        data-extended={breakpoint.isDesktop ? "true" : "false"}
        sx={{ display: "flex", flexDirection: "column", width: breakpoint.isDesktop ? RAIL_EXTENDED_WIDTH : RAIL_COMPACT_WIDTH, flexShrink: 0, py: 1 }}
      >
        <FocusScope node={railScope}>
          {shellActions(t, showProfilesAction, isMobile).map((action, index) => (
            <RailDestination
              key={navigationShell.branchNames[index] ?? index}
              action={action}
              branch={navigationShell.branchNames[index] ?? String(index)}
              selected={index === currentIndex}
              extended={breakpoint.isDesktop}
              onTap={() => onShellTap(navigationShell, index)}
            />
          ))}
          {breakpoint.isDesktop && (
            <Box sx={{ flex: "1 1 auto", display: "flex", alignItems: "flex-end", justifyContent: "center" }}>
              <Box sx={{ width: SIDE_BAR_WIDTH }}>{sideBar}</Box>
            </Box>
          )}
        </FocusScope>
      </Box>
      {navigationShell.body}
    </Box>
  );

  return (
    <Paper square elevation={0} sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, bgcolor: "background.default" }} data-testid="adaptive-layout" data-layout={isMobile ? "mobile" : breakpoint.activeBreakpoint}>
      {body}
    </Paper>
  );
}
