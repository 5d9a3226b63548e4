// The node picker sheet in jsdom: which body shows for which state, the one connect per
// opening, and what a selection does to the sheet.
import { create } from "@bufbuild/protobuf";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { BehaviorSubject, Subject, type Observable } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../../../core/db";
import { setPrinter } from "../../../core/logger";
import type { LogRecord } from "../../../core/logger/log_facility";
import { renderPage } from "../../../core/testing/render_page";
import { useContainer } from "../../../lib/provider";
import { OutboundGroupSchema, OutboundInfoSchema, type OutboundGroup, type OutboundInfo } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";
import { ConnectionStatus } from "../../connection/model/connection_status";
import { ConnectionNotifier, connectionNotifierProvider } from "../../connection/notifier/connection_notifier";
import { ProfileEntity } from "../../profile/model/profile_entity";
import { ActiveProfile, activeProfileProvider } from "../../profile/notifier/active_profile_notifier";
import { ProxyFailure } from "../../proxy/model/proxy_failure";
import { ProxiesOverviewNotifier, proxiesOverviewNotifierProvider } from "../../proxy/notifier/proxies_overview_notifier";
import { showSelvaneNodePicker } from "./selvane_node_picker";

/**
 * The fakes read these bindings when a provider is built or a method is called, not when the class
 * is defined, so a test may reassign them as long as it does so before render().
 */
let status$: BehaviorSubject<ConnectionStatus>;
let group$: Subject<OutboundGroup | null>;
let hasProfile: boolean;
let toggles: number;
let switches: string[];
let refuse: boolean;
let closed: number;
let logs: LogRecord[];

/**
 * toggleConnection only counts. It leaves status$ alone, so a test that wants the connection to
 * move has to emit the next status itself.
 */
class FakeConnection extends ConnectionNotifier {
  override build() {
    return status$;
  }
  override toggleConnection(): Promise<void> {
    toggles++;
    return Promise.resolve();
  }
}
class FakeOverview extends ProxiesOverviewNotifier {
  /**
   * Hands over whichever subject group$ holds at the moment of the build. Replacing group$ later
   * has no effect on a provider that is already built, while emitting on the same subject does.
   */
  override build(): Promise<Observable<OutboundGroup | null>> {
    return Promise.resolve(group$);
  }
  /**
   * The switch is recorded before the refusal is decided, so a refused attempt also appears in
   * switches, written as group tag, colon, member tag.
   */
  override changeProxy(groupTag: string, outboundTag: string): Promise<void> {
    switches.push(`${groupTag}:${outboundTag}`);
    return refuse ? Promise.reject(new Error("refused by the core")) : Promise.resolve();
  }
}
/**
 * hasProfile is read once per build. Setting it to false gives a provider that has a value, but a
 * null one.
 */
class FakeProfile extends ActiveProfile {
  override build() {
    return new BehaviorSubject<ProfileEntity | null>(hasProfile ? ProfileEntity.local({ id: "p", active: true, name: "P", lastUpdate: DateTime.utc(0) }) : null);
  }
}

const member = (tag: string, tagDisplay = tag, urlTestDelay = 0): OutboundInfo => create(OutboundInfoSchema, { tag, tagDisplay, urlTestDelay, isVisible: true });
/**
 * Each member covers a case: "auto" is the selected one, "hk" is what the media card selects, the
 * AI line must stay out of the manual list, "auto" keeps the default delay of 0, and "sg" has a
 * delay large enough to be shown as a timeout.
 */
const GROUP = create(OutboundGroupSchema, {
  tag: "select",
  selected: "auto",
  items: [member("auto"), member("hk", "香港 游戏影音", 120), member("jp", "日本 稳如狗", 320), member("🤖 AI 专线"), member("sg", "新加坡", 70000)],
});

/**
 * The picker needs the provider container, which only a component can get through the hook. closed
 * goes up when the picker's promise resolves, so it counts sheets that have really finished
 * closing.
 */
function Opener() {
  const container = useContainer();
  return (
    <button type="button" onClick={() => void showSelvaneNodePicker(container).then(() => closed++)}>
      open
    </button>
  );
}

async function render() {
  await renderPage(Opener, {
    overrides: [
      connectionNotifierProvider.overrideWith(() => new FakeConnection()),
      proxiesOverviewNotifierProvider.overrideWith(() => new FakeOverview()),
      activeProfileProvider.overrideWith(() => new FakeProfile()),
    ],
  });
}
/**
 * The async act lets the promises started by the click run, and findByTestId then waits for the
 * sheet to appear.
 */
const openPicker = async () => {
  await act(async () => fireEvent.click(screen.getByText("open")));
  return screen.findByTestId("node-picker");
};
const bodyState = () => screen.getByTestId("node-picker-body").dataset.state;
/**
 * A zero timeout fires after the microtasks already queued. The sheet defers its connect to a
 * microtask, so without this wait an assertion of zero or one toggles could pass too early.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

// Fresh subjects are needed for each test because an RxJS subject that has errored is finished and
// cannot emit again.
beforeEach(() => {
  status$ = new BehaviorSubject<ConnectionStatus>(ConnectionStatus.disconnected());
  group$ = new BehaviorSubject<OutboundGroup | null>(GROUP);
  hasProfile = true;
  toggles = 0;
  switches = [];
  refuse = false;
  closed = 0;
  logs = [];
  setPrinter({ onLog: (record) => logs.push(record) });
});
// Takes the capturing printer out again, so later records no longer land in this test's array.
afterEach(() => setPrinter(null));

describe("the body", () => {
  it("a group shows its scenes, the AI card and, on the toggle, the nodes without the AI line", async () => {
    status$.next(ConnectionStatus.connected());
    await render();
    await openPicker();
    expect(bodyState()).toBe("scenes");
    const cards = screen.getAllByTestId("scene-card");
    expect(cards.map((c) => [c.dataset.scene, c.dataset.selected])).toEqual([
      ["fast", "true"],
      ["media", "false"],
      ["stable", "false"],
    ]);
    expect(screen.getByTestId("ai-card").textContent).toContain("住宅 IP · 已自动启用");
    expect(screen.getByTestId("manual-toggle").textContent).toBe("手动选择节点");
    expect(screen.queryAllByTestId("node-tile")).toEqual([]);
    fireEvent.click(screen.getByTestId("manual-toggle"));
    expect(screen.getByTestId("manual-toggle").textContent).toBe("收起节点列表");
    const tiles = screen.getAllByTestId("node-tile");
    // Five members give four tiles, in group order, since the AI line is left out.
    expect(tiles.map((t) => t.dataset.tag)).toEqual(["auto", "hk", "jp", "sg"]);
    expect(tiles.map((t) => within(t).getByTestId("node-tile-label").textContent)).toEqual(["自动选择最优", "香港 游戏影音", "日本 稳如狗", "新加坡"]);
    // The delays 0, 120, 320 and 70000 become a dash, two values in milliseconds and the timeout
    // text.
    expect(tiles.map((t) => within(t).getByTestId("delay-badge").textContent)).toEqual(["—", "120ms", "320ms", "超时"]);
    expect(toggles).toBe(0);
  });

  it("the AI card only informs", async () => {
    await render();
    await openPicker();
    fireEvent.click(screen.getByTestId("ai-card"));
    const dialog = await screen.findByTestId("selvane-dialog");
    expect(dialog.textContent).toContain("AI 专线已自动启用");
    expect(dialog.textContent).toContain("为什么重要");
    fireEvent.click(screen.getByTestId("selvane-dialog-ok"));
    await waitFor(() => expect(screen.queryByTestId("selvane-dialog")).toBeNull());
    expect(switches).toEqual([]);
    expect(screen.getByTestId("node-picker")).toBeTruthy();
  });

  // Columns: name, arrangement, expected data-state, expected text, expected connects. A subject
  // that errors before anyone subscribes passes that error to later subscribers, so those rows
  // fail as soon as the sheet listens. A bare Subject never emits and therefore stays loading.
  it.each<[string, () => void, string, string, number]>([
    ["no group", () => group$.next(null), "empty", "当前没有可用节点。", 0],
    ["still loading", () => (group$ = new Subject()), "loading", "正在加载…", 0],
    ["failing without a profile", () => ((hasProfile = false), (group$ = new BehaviorSubject<OutboundGroup | null>(null)), group$.error(ProxyFailure.serviceNotRunning())), "no-profile", "未检测到订阅", 0],
    ["failing while connected", () => (status$.next(ConnectionStatus.connected()), (group$ = new Subject()), group$.error(ProxyFailure.serviceNotRunning())), "error", "节点列表加载失败,请重试", 0],
    ["failing while disconnected: one connect", () => ((group$ = new Subject()), group$.error(ProxyFailure.serviceNotRunning())), "loading", "正在加载节点列表…", 1],
  ])("%s", async (_name, arrange, state, text, connects) => {
    arrange();
    await render();
    await openPicker();
    await settle();
    expect(bodyState()).toBe(state);
    expect(screen.getByTestId("node-picker-body").textContent).toContain(text);
    expect(toggles).toBe(connects);
    if (connects === 0) return;
    // That connect failing does not start another while the sheet is open.
    await act(async () => status$.next(ConnectionStatus.connecting()));
    await act(async () => status$.next(ConnectionStatus.disconnected()));
    // Gives a wrongly queued second connect the time to run before the count is checked.
    await settle();
    expect(toggles).toBe(1);
    expect(bodyState()).toBe("loading");
  });

  it("connects once per opening", async () => {
    group$ = new Subject();
    group$.error(ProxyFailure.serviceNotRunning());
    await render();
    await openPicker();
    await settle();
    expect(toggles).toBe(1);
    fireEvent.keyDown(screen.getByTestId("node-picker"), { key: "Escape" });
    await waitFor(() => expect(closed).toBe(1));
    // The old sheet must have left the DOM first, or the next openPicker could find it instead of
    // the new one.
    await waitFor(() => expect(screen.queryByTestId("node-picker")).toBeNull());
    await openPicker();
    await settle();
    // The guard lives in the mounted sheet, so the second opening starts with a new one and
    // connects again.
    expect(toggles).toBe(2);
  });
});

describe("a selection", () => {
  it("selects the member in the group and closes the sheet", async () => {
    await render();
    await openPicker();
    fireEvent.click(screen.getAllByTestId("scene-card")[1]!);
    await waitFor(() => expect(closed).toBe(1));
    expect(switches).toEqual(["select:hk"]);
  });

  it("a second tap while the first selection is on its way selects nothing", async () => {
    await render();
    await openPicker();
    fireEvent.click(screen.getAllByTestId("scene-card")[1]!);
    // Nothing is awaited between the two clicks, so the first change has not settled when the
    // second arrives.
    fireEvent.click(screen.getAllByTestId("scene-card")[2]!);
    await waitFor(() => expect(closed).toBe(1));
    expect(switches).toEqual(["select:hk"]);
  });

  it("refused, leaves the sheet open and is logged as an uncaught error", async () => {
    refuse = true;
    await render();
    await openPicker();
    fireEvent.click(screen.getByTestId("manual-toggle"));
    // Index 3 is "sg", because the AI line has no tile: auto, hk, jp, sg.
    fireEvent.click(screen.getAllByTestId("node-tile")[3]!);
    await waitFor(() => expect(logs.some((r) => r.message.includes("refused by the core"))).toBe(true));
    await settle();
    expect(switches).toEqual(["select:sg"]);
    expect(closed).toBe(0);
    expect(screen.getByTestId("node-picker")).toBeTruthy();
    // Another choice after the refusal is tried.
    refuse = false;
    // Works only if the refusal released the sheet's selection lock. The list is still expanded,
    // so the tiles can be clicked without toggling again.
    fireEvent.click(screen.getAllByTestId("node-tile")[0]!);
    await waitFor(() => expect(closed).toBe(1));
    expect(switches).toEqual(["select:sg", "select:auto"]);
  });
});
