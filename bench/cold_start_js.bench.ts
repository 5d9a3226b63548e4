/** JavaScript loaded before the first page: at most 250 KB gzip (the bare page's is printed beside). */
import { coldStartRuns } from "./cold_start_runs";
import { figures, verdict } from "./bench_lib";

const runs = await coldStartRuns(Number(process.env.BENCH_ROUNDS ?? 3));
verdict({
  name: "JavaScript loaded before the first page (gzip)",
  unit: "KB",
  ours: figures(runs.app.map((r) => r.jsGzipKb)),
  theirs: figures(runs.reference.map((r) => r.jsGzipKb)),
  theirsLabel: "bare React + MUI page",
  limit: 250,
  absolute: true,
});
