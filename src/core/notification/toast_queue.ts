/**
 * The page's toast queue. The toolkit's snackbar code loads after the first page (or with the
 * first toast, if one comes sooner): until its provider is mounted, toasts and dismissals are
 * kept and then replayed in the order they were made, so none is lost or reordered.
 */
import type * as Notistack from "notistack";
import type { OptionsObject, SnackbarKey, SnackbarMessage } from "notistack";

type Snackbars = typeof Notistack;
type Step = { readonly show: SnackbarMessage; readonly options: OptionsObject } | { readonly close: SnackbarKey | undefined };

let snackbars: Snackbars | undefined;
let loading: Promise<Snackbars> | undefined;
let pending: Step[] = [];
let nextKey = 0;
const requested: (() => void)[] = [];

let awaitingHost = false;

/**
 * The toolkit's queue, once a provider is mounted. Its globals are set when the provider is
 * constructed, and a rendered provider may wait for its commit: a toast given to it before
 * then would be dropped, so the page's own provider is waited for until it has mounted.
 */
function live(): Snackbars | undefined {
  return !awaitingHost && typeof snackbars?.enqueueSnackbar === "function" ? snackbars : undefined;
}

/** The page's provider is on its way: toasts wait for `snackbarHostMounted`. */
export function expectSnackbarHost(): void {
  awaitingHost = true;
}

export function snackbarHostMounted(module: Snackbars): void {
  awaitingHost = false;
  adoptSnackbars(module);
}

/** Loads the snackbar code; with a provider mounted, whatever waits is shown. */
export function loadSnackbars(): Promise<Snackbars> {
  loading ??= import("notistack").then((module) => {
    adoptSnackbars(module);
    return module;
  });
  return loading;
}

/** For code that has the snackbar module at hand already: the queue uses it from now on. */
export function adoptSnackbars(module: Snackbars): void {
  snackbars ??= module;
  flushToasts();
}

/** Resolves at the first toast or dismissal made while the snackbar provider was not there. */
export function whenToastRequested(): Promise<void> {
  return new Promise((resolve) => (pending.length > 0 ? resolve() : requested.push(resolve)));
}

function keep(step: Step): void {
  pending.push(step);
  for (const resolve of requested.splice(0)) resolve();
  void loadSnackbars();
}

export function enqueueToast(message: SnackbarMessage, options: OptionsObject = {}): SnackbarKey {
  const queue = live();
  if (queue) return queue.enqueueSnackbar(message, options);
  // The key is handed out now, so that the caller can close the toast before it is shown.
  const key = options.key ?? `toast-${++nextKey}`;
  keep({ show: message, options: { ...options, key } });
  return key;
}

/** Dismisses one toast, or every toast when no key is given. */
export function closeToasts(key?: SnackbarKey): void {
  const queue = live();
  if (queue) queue.closeSnackbar(key);
  else if (pending.length > 0) keep({ close: key });
}

function flushToasts(): void {
  const queue = live();
  if (!queue || pending.length === 0) return;
  const steps = pending;
  pending = [];
  for (const step of steps) {
    if ("show" in step) queue.enqueueSnackbar(step.show, step.options);
    else queue.closeSnackbar(step.close);
  }
}
