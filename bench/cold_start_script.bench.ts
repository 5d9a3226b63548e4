/** Main-thread script time before the first page: at most 1.5 times the bare page's. */
import { coldStartRuns } from "./cold_start_runs";
import { figures, verdict } from "./bench_lib";

const runs = await coldStartRuns();
verdict({
  name: "main-thread script before the first page",
  unit: "ms",
  ours: figures(runs.app.map((r) => r.scriptMs)),
  theirs: figures(runs.reference.map((r) => r.scriptMs)),
  theirsLabel: "bare React + MUI page",
  limit: 1.5,
});
