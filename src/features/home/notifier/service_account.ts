/** The signed-in account and the service's active announcements. */
import { catchError, concat, concatMap, defer, EMPTY, from, interval, of, type Observable } from "rxjs";
import { futureProvider, streamProvider, type Ref } from "../../../lib/provider";
import { refreshOnResume } from "./resume_refresh";
import { apiClientProvider } from "../data/service_api_providers";
import { readAnswer } from "../data/service_api_client";
import { Announcement } from "../model/announcement";
import { readObjectItems } from "../model/service_json";
import { UserMe } from "../model/user_me";

export const NO_USER_DATA_MESSAGE = "后端未返回用户数据";
export const ANNOUNCEMENT_POLL_MS = 60_000;

/**
 * `refetchUser` in the network check invalidates this provider and reads it again to get a fresh
 * record.
 */
export const userMeProvider = futureProvider<UserMe>(
  async (ref) => {
    const client = await ref.watch(apiClientProvider.future);
    return readAnswer(await client.get("/api/v1/user/me"), (body) => {
      // A successful answer without a body is an error here, so listeners never get an account
      // made of nothing.
      if (body === null) throw new Error(NO_USER_DATA_MESSAGE);
      return UserMe.fromJson(body);
    });
  },
  { name: "userMeProvider", autoDispose: true },
);
// Runs as the module loads, so the account is fetched anew after the app returns to the
// foreground.
refreshOnResume(userMeProvider);

export async function fetchAnnouncements(ref: Ref<unknown>): Promise<Announcement[]> {
  // Read, not watched: a changed client does not restart the polling, and each poll picks up the
  // current one.
  const client = await ref.read(apiClientProvider.future);
  // One instant is taken for the whole list, so all items are judged against the same time.
  const now = Date.now();
  return readAnswer(await client.get("/api/v1/announcements/active"), (body) =>
    body === null ? [] : readObjectItems(body, "items").map((item) => Announcement.fromJson(item, now)),
  );
}

/** At once (an empty list when that fails), then every 60 s from the end of the first; later failures are skipped. */
export function pollAnnouncements(fetch: () => Promise<Announcement[]>, periodMs = ANNOUNCEMENT_POLL_MS): Observable<Announcement[]> {
  // `defer` puts off the fetch until someone subscribes, and a failure becomes an empty list so
  // that listeners get a first value.
  const first = defer(fetch).pipe(catchError(() => of<Announcement[]>([])));
  // `concatMap` queues ticks behind a slow fetch, so two never overlap. The error is caught
  // inside, per fetch; caught outside, the first failure would end the interval.
  const later = interval(periodMs).pipe(concatMap(() => from(fetch()).pipe(catchError(() => EMPTY))));
  // `concat` subscribes to the interval only after the first fetch completes: if that takes 2 s,
  // the next one starts at 62 s.
  return concat(first, later);
}

export const announcementsProvider = streamProvider<Announcement[]>((ref) => pollAnnouncements(() => fetchAnnouncements(ref)), {
  name: "announcementsProvider",
  autoDispose: true,
});
