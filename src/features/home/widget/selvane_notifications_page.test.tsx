/*
 * Renders the notifications page with fixed announcements and checks its rows, the unread counter,
 * the empty state and what ends up in the preferences. Opening the page marks the listed
 * announcements as read through addAll. A notifier that holds this write lets the tests look at
 * the page before and after it lands. The remaining tests use the ordinary notifier and cover
 * missing data, swiping a row away and rows deleted earlier.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderPage } from "../../../core/testing/render_page";
import { AsyncValue } from "../../../lib/provider";
import { Announcement } from "../model/announcement";
import { ReadNotifIdsNotifier } from "../notifier/service_switches";
import { announcementsProvider, readNotifIdsProvider } from "./selvane_auth";
import { NotificationsPage } from "./selvane_notifications_page";

/**
 * Taken once, so both creation times are relative to the same instant. 2 * 3600_000 ms is two
 * hours and 3 * 86_400_000 ms three days, which gives the labels checked below.
 */
const NOW = Date.now();
const items = [
  Announcement.fromJson({ id: 12, title: "系统维护通知", content: "维护", level: "important", created_at: new Date(NOW - 2 * 3600_000).toISOString() }),
  Announcement.fromJson({ id: 9, title: "新增香港专线", content: "上线", level: "normal", created_at: new Date(NOW - 3 * 86_400_000).toISOString() }),
];

/** Records `addAll` and holds its write until the test lets it land. */
class HeldReadIds extends ReadNotifIdsNotifier {
  /**
   * Static because the provider creates the notifier itself and the tests hold no reference to it.
   * The arrays outlive a test, so each test that uses the class empties them first.
   */
  static calls: string[][] = [];
  static release: (() => void)[] = [];
  override async addAll(ids: Iterable<string>): Promise<void> {
    // Copied because the ids are used twice, and an iterable such as a generator can be consumed
    // only once.
    const list = [...ids];
    HeldReadIds.calls.push(list);
    await new Promise<void>((resolve) => HeldReadIds.release.push(resolve));
    await super.addAll(list);
  }
}

const tiles = () => screen.getAllByTestId("notif-tile").map((t) => [t.dataset.id, t.dataset.read]);

describe("NotificationsPage", () => {
  it("shows new rows unread until the marking lands, then read", async () => {
    HeldReadIds.calls = [];
    HeldReadIds.release = [];
    const { prefsBackend } = await renderPage(NotificationsPage, {
      overrides: [announcementsProvider.overrideWithValue(AsyncValue.data(items)), readNotifIdsProvider.overrideWith(() => new HeldReadIds())],
    });
    expect(tiles()).toEqual([
      ["announce-12", "false"],
      ["announce-9", "false"],
    ]);
    expect(screen.getByTestId("notif-unread-count").textContent).toBe("2");
    expect(screen.getByTestId("notif-mark-all").textContent).toBe("全部已读");
    expect(screen.getAllByTestId("notif-time").map((t) => t.textContent)).toEqual(["2 小时前", "3 天前"]);
    // The page asked for both ids by itself, in list order, without a tap. The rows above are
    // still unread because the write is being held.
    expect(HeldReadIds.calls[0]).toEqual(["announce-12", "announce-9"]);

    // Releasing inside an async act lets the held writes and the renders they cause finish before
    // the next assertions.
    await act(async () => HeldReadIds.release.forEach((release) => release()));
    expect(tiles()).toEqual([
      ["announce-12", "true"],
      ["announce-9", "true"],
    ]);
    expect(screen.queryByTestId("notif-unread-count")).toBeNull();
    expect(screen.queryByTestId("notif-mark-all")).toBeNull();
    expect(prefsBackend.values.get("selvane_read_notif_ids")).toEqual({ type: "textList", value: ["announce-12", "announce-9"] });
  });

  it("a tap marks its row read", async () => {
    HeldReadIds.calls = [];
    HeldReadIds.release = [];
    await renderPage(NotificationsPage, {
      overrides: [announcementsProvider.overrideWithValue(AsyncValue.data(items)), readNotifIdsProvider.overrideWith(() => new HeldReadIds())],
    });
    // Nothing is released here, so the marking of the whole page stays pending. Row 9 turns read
    // through the tap alone, and row 12 shows that the rest is untouched.
    await act(async () => fireEvent.click(screen.getAllByTestId("notif-tile")[1]!));
    expect(tiles()).toEqual([
      ["announce-12", "false"],
      ["announce-9", "true"],
    ]);
    expect(screen.getByTestId("notif-unread-count").textContent).toBe("1");
  });

  it.each<[string, AsyncValue<Announcement[]>]>([
    ["no announcements", AsyncValue.data([])],
    ["a failed fetch", AsyncValue.error(new Error("offline"))],
    ["a fetch still loading", AsyncValue.loading()],
  ])("%s: the empty state", async (_, value) => {
    await renderPage(NotificationsPage, { overrides: [announcementsProvider.overrideWithValue(value)] });
    expect(screen.getByTestId("notif-empty").textContent).toBe("暂无通知");
    expect(screen.queryByTestId("notif-tile")).toBeNull();
    expect(screen.queryByTestId("notif-unread-count")).toBeNull();
  });

  it("a row swiped away just before the page is closed is still deleted", async () => {
    // jsdom does no layout and reports a width of 0. With 300 px the swipe below, from 280 to 60,
    // covers 220 px or about 73 percent of the row.
    const width = vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockReturnValue(300);
    try {
      const { nav, prefsBackend } = await renderPage(() => <div data-testid="below" />, { overrides: [announcementsProvider.overrideWithValue(AsyncValue.data(items))] });
      act(() => void nav.pushPage(() => <NotificationsPage />));
      const row = (await screen.findAllByTestId("notif-row"))[0]!.lastElementChild!;
      const at = (clientX: number) => ({ pointerId: 1, pointerType: "touch", clientX, clientY: 10 });
      fireEvent.pointerDown(row, at(280));
      fireEvent.pointerMove(row, at(200));
      fireEvent.pointerMove(row, at(60));
      fireEvent.pointerUp(row, at(60));
      // Follows the pointer release without any wait, so the page goes away before the deletion
      // has been stored.
      act(() => void nav.pop());
      expect(screen.queryByTestId("page-notifications")).toBeNull();
      await waitFor(() => expect(prefsBackend.values.get("selvane_deleted_notif_ids")).toEqual({ type: "textList", value: ["announce-12"] }));
    } finally {
      // The spy sits on the prototype shared by all elements, so it has to be removed even when
      // the test fails.
      width.mockRestore();
    }
  });

  it("hides deleted rows", async () => {
    await renderPage(NotificationsPage, {
      overrides: [announcementsProvider.overrideWithValue(AsyncValue.data(items))],
      prefs: { selvane_deleted_notif_ids: { type: "textList", value: ["announce-12"] } },
    });
    // Row 9 is already read because the marking is not held in this test and has landed by now.
    expect(tiles()).toEqual([["announce-9", "true"]]);
  });
});
