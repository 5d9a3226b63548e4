/**
 * The last width class the root view published; none until its first frame. The route table
 * waits on `isMobileBreakpointProvider`.
 */
import { Notifier, notifierProvider, provider } from "../../lib/provider";
import { Breakpoints } from "./breakpoint";

export class ActiveBreakpointNotifier extends Notifier<Breakpoints | null> {
  build(): Breakpoints | null {
    return null;
  }

  /** Only a real change reaches the listeners. */
  update(value: Breakpoints): void {
    if (this.state !== value) this.state = value;
  }
}

export const activeBreakpointNotifierProvider = notifierProvider(() => new ActiveBreakpointNotifier(), {
  name: "activeBreakpointNotifierProvider",
});

/** None while no class is published, otherwise whether it is `mobile`. */
export const isMobileBreakpointProvider = provider<boolean | null>(
  (ref) => {
    const active = ref.watch(activeBreakpointNotifierProvider);
    return active === null ? null : active === Breakpoints.mobile;
  },
  { name: "isMobileBreakpointProvider", autoDispose: true },
);
