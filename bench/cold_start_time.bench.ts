/** Navigation to the first page shown: at most 1.3 times the bare page's. */
import { coldStartRuns } from "./cold_start_runs";
import { figures, verdict } from "./bench_lib";

const runs = await coldStartRuns();
verdict({
  name: "navigation to the first page shown",
  unit: "ms",
  ours: figures(runs.app.map((r) => r.ms)),
  theirs: figures(runs.reference.map((r) => r.ms)),
  theirsLabel: "bare React + MUI page",
  limit: 1.3,
});
