/** The network check: five steps from the device's network to three well-known sites, and a verdict. */
import CancelRounded from "@mui/icons-material/CancelRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import ErrorRounded from "@mui/icons-material/ErrorRounded";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import NewReleasesRounded from "@mui/icons-material/NewReleasesRounded";
import RadioButtonUncheckedRounded from "@mui/icons-material/RadioButtonUncheckedRounded";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { RouteNames } from "../../../core/router";
import { scheduleAfterFrame, useNav } from "../../../lib/nav";
import { useContainer } from "../../../lib/provider";
import { diagnoseDepsOf } from "../notifier/diagnose_deps";
import { allGood, DiagnoseRun, initialDiagnoseState, type DiagnoseAction, type DiagnoseState, type StepState } from "../notifier/diagnose_run";
import { SelvaneColors, SelvanePage } from "./selvane_look";
import { ServiceRouteNames } from "./service_route_names";

/**
 * Typed as a Record, so a new StepState does not compile until it has a colour. The ok and warn
 * entries must stay six-digit hex, because the verdict's border appends an alpha to them.
 */
const COLORS: Record<StepState, string> = { ok: SelvaneColors.green, warn: SelvaneColors.amber, fail: SelvaneColors.softRed, waiting: SelvaneColors.grey, running: SelvaneColors.accent };

function Mark({ state }: { readonly state: StepState }) {
  const sx = { color: COLORS[state], fontSize: 22 };
  switch (state) {
    case "ok":
      return <CheckCircleRounded sx={sx} />;
    case "warn":
      return <ErrorRounded sx={sx} />;
    case "fail":
      return <CancelRounded sx={sx} />;
    case "waiting":
      return <RadioButtonUncheckedRounded sx={sx} />;
    case "running":
      // 18 px of spinner plus 2 px of margin on either side make 22, the size of the icons, so the
      // row does not shift when a step starts or ends.
      return <CircularProgress size={18} thickness={5} sx={{ color: COLORS.running, m: "2px" }} />;
  }
}

/**
 * The effect creates a DiagnoseRun that reports its progress through setState, and the page draws
 * whatever state it was last given. While the verdict is empty, the verdict box and the details
 * are left out. A failed step's detail stays blank in its row and can be read in the details box
 * instead.
 */
export function DiagnosePage() {
  const container = useContainer();
  const nav = useNav();
  const [state, setState] = useState<DiagnoseState>(initialDiagnoseState);
  // Kept apart from the run's state, so details that were open show again as soon as the next
  // verdict arrives.
  const [detailsOpen, setDetailsOpen] = useState(false);
  // A ref, since replacing the run needs no redraw. The button at the bottom calls run() on the
  // same object again; before the effect has set it, or after cleanup, the tap does nothing.
  const runRef = useRef<DiagnoseRun | null>(null);

  useEffect(() => {
    // The dependencies come with a dispose function and belong to this effect, which has to
    // release them in its cleanup.
    const held = diagnoseDepsOf(container);
    const run = new DiagnoseRun(held.deps, setState);
    runRef.current = run;
    // The first check starts by itself, but after a frame, so the page can be drawn before the
    // work begins.
    const cancel = scheduleAfterFrame(() => void run.run());
    return () => {
      // The order matters: first the pending start is cancelled so it cannot fire on a closed run,
      // then the run is closed, and its dependencies go last so that it does not lose them while
      // still open. A changed container goes through the same cleanup before a new run is built.
      cancel();
      run.close();
      held.dispose();
      runRef.current = null;
    };
  }, [container]);

  const act = (action: DiagnoseAction) => {
    // Everything except goHome opens the plans page, so a new DiagnoseAction would land there too
    // unless it gets its own branch.
    if (action === "goHome") nav.goNamed(RouteNames.home);
    else nav.pushNamed(ServiceRouteNames.plans);
  };

  const good = allGood(state.steps);
  // The border below appends "59" to this colour: "#9DEB6B" becomes "#9DEB6B59", an alpha of
  // 89/255 or about 35%. A finding is drawn in amber even when a step has failed; red stays with
  // the step's own mark.
  const verdictColor = good ? COLORS.ok : COLORS.warn;
  return (
    <SelvanePage
      title="网络体检"
      pageId="diagnose"
    >
      <Box sx={{ borderRadius: 3, bgcolor: "rgba(255,255,255,0.05)", mb: 2 }}>
        {state.steps.map((step, index) => (
          <Box key={step.title} data-testid="diag-step" data-index={index} data-state={step.state} sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1.5 }}>
            <Mark state={step.state} />
            <Typography sx={{ fontSize: 15, color: step.state === "waiting" ? "#8A93A6" : "#fff", flexShrink: 0 }}>{step.title}</Typography>
            <Typography
              data-testid="diag-step-detail"
              sx={{ flex: "1 1 auto", minWidth: 0, textAlign: "end", fontSize: 13, color: "#8A93A6", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
            >
              {/* Isolated in its own direction: "123 ms" would read "ms 123" in a right-to-left page; a node's name keeps its own. */}
              {step.detail !== "" && step.state !== "fail" ? <bdi>{step.detail}</bdi> : ""}
            </Typography>
          </Box>
        ))}
      </Box>
      {state.verdict !== "" && (
        <>
          <Box data-testid="diag-verdict" sx={{ p: 2, borderRadius: 3, border: `1px solid ${verdictColor}59`, bgcolor: "rgba(255,255,255,0.04)", mb: 1 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1, color: verdictColor }}>
              {good ? <NewReleasesRounded /> : <InfoOutlined />}
              <Typography data-testid="diag-verdict-heading" sx={{ fontWeight: 700, fontSize: 16 }}>
                {good ? "检查完成" : "发现问题"}
              </Typography>
            </Box>
            <Typography data-testid="diag-verdict-text" sx={{ fontSize: 14, lineHeight: 1.6, color: "#D5DBE6" }}>
              {state.verdict}
            </Typography>
            {state.actionLabel !== null && state.action !== null && (
              <Button fullWidth variant="contained" data-testid="diag-action" sx={{ mt: 1.5 }} onClick={() => act(state.action!)}>
                {state.actionLabel}
              </Button>
            )}
          </Box>
          <Button data-testid="diag-details-toggle" onClick={() => setDetailsOpen((open) => !open)}>
            {detailsOpen ? "收起详情" : "查看详情"}
          </Button>
          {detailsOpen && (
            <Box data-testid="diag-details" sx={{ p: 1.5, borderRadius: 2, bgcolor: "rgba(0,0,0,0.25)", fontFamily: "monospace", fontSize: 12 }}>
              {state.steps.map((step) => (
                <Typography key={step.title} sx={{ fontSize: 12, color: "#D5DBE6", wordBreak: "break-word" }}>
                  {`${step.title}: `}
                  <bdi>{step.detail === "" ? "—" : step.detail}</bdi>
                </Typography>
              ))}
            </Box>
          )}
        </>
      )}
      <Box sx={{ pt: 2 }}>
        <Button fullWidth variant="contained" size="large" data-testid="diag-run" disabled={state.running} onClick={() => void runRef.current?.run()}>
          {state.running ? "检查中…" : "重新检查"}
        </Button>
      </Box>
    </SelvanePage>
  );
}
