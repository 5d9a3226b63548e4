/** The text of a field, held outside the view so that its owner can read and set it. */
import { useState, useSyncExternalStore } from "react";

export class TextEditingController {
  private _text: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = "") {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = "";
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): string => this._text;
}

/** A controller owned by the view: created once with `initialText`, kept across renders. */
export function useTextEditingController(initialText = ""): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initialText));
  return controller;
}

/** The controller's current text; the view renders again when it changes. */
export function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}

/** Turns the text a user produced into the text the field keeps. */
export type TextInputFormatter = (oldText: string, newText: string) => string;

export const TextInputFormatters = {
  digitsOnly: ((_old, next) => next.replace(/[^0-9]/g, "")) as TextInputFormatter,
};
