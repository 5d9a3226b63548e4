/** One service announcement. */
import { readDateTime, readInt, readString, ServiceDateTime, ServiceJsonTypeError, type JsonObject } from "./service_json";

export class Announcement {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly content: string,
    readonly level: string,
    readonly createdAt: ServiceDateTime,
  ) {}

  /** An item without a number under "id" fails the whole fetch. */
  static fromJson(json: JsonObject, now: number = Date.now()): Announcement {
    const id = readInt(json, "id");
    if (id === undefined) throw new ServiceJsonTypeError("id", "num", json.id ?? null);
    return new Announcement(
      id,
      readString(json, "title") ?? "",
      readString(json, "content") ?? "",
      readString(json, "level") ?? "normal",
      readDateTime(json, "created_at") ?? ServiceDateTime.fromMs(now),
    );
  }

  /** The key under which the notification pages remember it as read or deleted. */
  get persistId(): string {
    return `announce-${this.id}`;
  }

  get isImportant(): boolean {
    return this.level === "important";
  }

  toString(): string {
    return `Announcement(id: ${this.id}, title: ${this.title}, level: ${this.level}, createdAt: ${this.createdAt})`;
  }
}
