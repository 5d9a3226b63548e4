/**
 * App links and life-cycle events, as the native side would send them. A link that comes
 * while no page listens (the one on the command line, say) waits for the first page that
 * subscribes; life-cycle events go only to pages listening at that moment.
 */
import { Observable, Subject } from "rxjs";
import { PlatformError } from "../../src/platform/protocol";
import { AppEventsErrorCode, type AppLifecycleState } from "../../src/platform/services/app_events";
import type { ServiceImpl } from "../../src/platform/types";
import type { HostContext } from "../host_context";

/** Links kept for a page beyond this many are dropped, oldest first. */
const MAX_PENDING_LINKS = 20;

export class AppEventsHub {
  private readonly pending: string[] = [];
  private readonly links = new Subject<string>();
  private readonly states = new Subject<AppLifecycleState>();
  private linkListeners = 0;

  sendLink(url: string): void {
    if (this.linkListeners > 0) {
      this.links.next(url);
      return;
    }
    this.pending.push(url);
    if (this.pending.length > MAX_PENDING_LINKS) this.pending.shift();
  }

  sendLifecycle(state: AppLifecycleState): void {
    this.states.next(state);
  }

  watchLinks(): Observable<string> {
    return new Observable<string>((subscriber) => {
      this.linkListeners += 1;
      const subscription = this.links.subscribe(subscriber);
      for (const url of this.pending.splice(0)) subscriber.next(url);
      return () => {
        this.linkListeners -= 1;
        subscription.unsubscribe();
      };
    });
  }

  watchLifecycle(): Observable<AppLifecycleState> {
    return this.states.asObservable();
  }
}

const hubs = new WeakMap<HostContext, AppEventsHub>();

/** The hub of one host; the command line hands its link in through it. */
export function appEventsHub(ctx: HostContext): AppEventsHub {
  let hub = hubs.get(ctx);
  if (!hub) {
    hub = new AppEventsHub();
    hubs.set(ctx, hub);
  }
  return hub;
}

export function appEventsServiceImpl(ctx: HostContext): ServiceImpl<"appEvents"> {
  const hub = appEventsHub(ctx);
  return {
    links: () =>
      new Observable((subscriber) => {
        const subscription = hub.watchLinks().subscribe((url) => subscriber.next({ url }));
        return () => subscription.unsubscribe();
      }),
    lifecycle: () =>
      new Observable((subscriber) => {
        const subscription = hub.watchLifecycle().subscribe((state) => subscriber.next({ state }));
        return () => subscription.unsubscribe();
      }),
    send: ({ link, lifecycle }) => {
      if (!ctx.testControls) throw new PlatformError(AppEventsErrorCode.forbidden, "test controls are off");
      if (link !== undefined) hub.sendLink(link);
      if (lifecycle !== undefined) hub.sendLifecycle(lifecycle);
      return {};
    },
  };
}
