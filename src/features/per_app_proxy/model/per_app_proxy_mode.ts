/**
 * The per-app choices: the user's setting (`PerAppProxyMode`), the list a stored row belongs to
 * (`AppProxyMode`) and the bits of a row's flags (`PkgFlag`). Members are stored by name.
 */
import type { StoredAppProxyMode } from "../../../core/db";

/** The part of the text tree these types present themselves with. */
export interface PerAppProxyModeTexts {
  readonly pages: {
    readonly settings: {
      readonly routing: {
        readonly perAppProxy: {
          readonly modes: {
            readonly all: string;
            readonly allMsg: string;
            readonly proxy: string;
            readonly proxyMsg: string;
            readonly bypass: string;
            readonly bypassMsg: string;
          };
        };
      };
    };
  };
}

export interface Presentation {
  readonly title: string;
  readonly message: string;
}

export type AppProxyMode = "include" | "exclude";

export const AppProxyMode = {
  include: "include",
  exclude: "exclude",
  values: ["include", "exclude"],
  present(mode: AppProxyMode, t: PerAppProxyModeTexts): Presentation {
    const m = t.pages.settings.routing.perAppProxy.modes;
    return mode === "include" ? { title: m.proxy, message: m.proxyMsg } : { title: m.bypass, message: m.bypassMsg };
  },
  toText: (mode: AppProxyMode) => `AppProxyMode.${mode}`,
} as const;

// The table stores exactly these names: a member added here must be added there too.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export const APP_PROXY_MODE_MATCHES_TABLE: Same<StoredAppProxyMode, AppProxyMode> = true;

export type PerAppProxyMode = "off" | "include" | "exclude";

export const PerAppProxyMode = {
  off: "off",
  include: "include",
  exclude: "exclude",
  values: ["off", "include", "exclude"],
  /** The list a mode uses; `off` uses none. */
  toAppProxy(mode: PerAppProxyMode): AppProxyMode | null {
    return mode === "off" ? null : mode;
  },
  present(mode: PerAppProxyMode, t: PerAppProxyModeTexts): Presentation {
    const m = t.pages.settings.routing.perAppProxy.modes;
    return mode === "off" ? { title: m.all, message: m.allMsg } : AppProxyMode.present(mode, t);
  },
  toText: (mode: PerAppProxyMode) => `PerAppProxyMode.${mode}`,
} as const;

export type PkgFlag = "userSelection" | "forceDeselection" | "autoSelection";

const FLAG_VALUES: Readonly<Record<PkgFlag, number>> = { userSelection: 1, forceDeselection: 2, autoSelection: 4 };

export const PkgFlag = {
  userSelection: "userSelection",
  forceDeselection: "forceDeselection",
  autoSelection: "autoSelection",
  values: ["userSelection", "forceDeselection", "autoSelection"],
  value: (flag: PkgFlag): number => FLAG_VALUES[flag],
  /** Sets the flag's bit; the two user bits exclude each other. */
  add(flag: PkgFlag, flags: number): number {
    switch (flag) {
      case "userSelection":
        return (flags & ~FLAG_VALUES.forceDeselection) | FLAG_VALUES.userSelection;
      case "forceDeselection":
        return (flags & ~FLAG_VALUES.userSelection) | FLAG_VALUES.forceDeselection;
      case "autoSelection":
        return flags | FLAG_VALUES.autoSelection;
    }
  },
  remove: (flag: PkgFlag, flags: number): number => flags & ~FLAG_VALUES[flag],
  /** The row's tri-state: refused is false, chosen by the user is true, otherwise none. */
  checkboxValue(flags: number): boolean | null {
    if ((flags & FLAG_VALUES.forceDeselection) !== 0) return false;
    if ((flags & FLAG_VALUES.userSelection) !== 0) return true;
    return null;
  },
  toText: (flag: PkgFlag) => `PkgFlag.${flag}`,
} as const;
