/** The plans the service sells, fetched each time the plans page opens. */
import { futureProvider } from "../../../lib/provider";
import { readAnswer } from "../data/service_api_client";
import { apiClientProvider } from "../data/service_api_providers";
import { plansOf, type PlanItem } from "../model/plan_item";

export const plansProvider = futureProvider<PlanItem[]>(
  async (ref) => {
    const client = await ref.watch(apiClientProvider.future);
    return readAnswer(await client.get("/api/v1/plans"), plansOf);
  },
  { name: "plansProvider", autoDispose: true },
);
