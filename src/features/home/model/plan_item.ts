/** A plan the service sells, with the texts the plans page shows, and the list as the page orders it. */
import { readInt, readObjectItems, readString, type JsonObject } from "./service_json";

export class PlanItem {
  constructor(
    readonly name: string,
    /** Hundredths of a yuan. */
    readonly priceCents: number,
    readonly durationDays: number,
    readonly sortOrder: number,
  ) {}

  static fromJson(json: JsonObject): PlanItem {
    // Read for their type only: a wrong type fails the fetch.
    readInt(json, "id");
    readInt(json, "traffic_limit_gb");
    readInt(json, "device_limit");
    return new PlanItem(readString(json, "name") ?? "", readInt(json, "price_cents") ?? 0, readInt(json, "duration_days") ?? 0, readInt(json, "sort_order") ?? 0);
  }

  get priceText(): string {
    return `¥${Math.round(this.priceCents / 100)}`;
  }

  get unit(): string {
    switch (this.durationDays) {
      case 30:
        return "/月";
      case 90:
        return "/季";
      case 180:
        return "/半年";
      case 365:
      case 366:
        return "/年";
      default:
        return `/${this.durationDays}天`;
    }
  }

  /** null for a month or less. */
  get perMonthText(): string | null {
    if (this.durationDays <= 31) return null;
    const x = ((this.priceCents / this.durationDays) * 30) / 100;
    return `约 ¥${x < 10 ? x.toFixed(1) : x.toFixed(0)}/月`;
  }
}

/** The answer's "items": free plans (under 1 cent) dropped, the rest by their sort order. */
export function plansOf(body: JsonObject | null): PlanItem[] {
  if (body === null || body.items === null) return [];
  return readObjectItems(body, "items")
    .map((item) => PlanItem.fromJson(item))
    .filter((plan) => plan.priceCents >= 1)
    .sort((a, b) => a.sortOrder - b.sortOrder);
}

/** The selected index kept inside the list (0 for an empty one). */
export const clampSelection = (index: number, length: number): number => (length === 0 ? 0 : Math.min(Math.max(index, 0), length - 1));
