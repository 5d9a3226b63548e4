import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CustomTextFormField } from "./custom_text_form_field";
import { FormScope, type FormHandle } from "./form_scope";
import { TextEditingController, TextInputFormatters } from "./text_editing_controller";

afterEach(cleanup);

const input = () => screen.getByRole("textbox");

describe("CustomTextFormField", () => {
  it.each([
    ["Arabic", "مرحبا بالعالم", "rtl"],
    ["Persian", "سلام دنیا", "rtl"],
    ["English", "hello", "ltr"],
  ])("lays %s text out in its own direction", (_lang, text, dir) => {
    render(<CustomTextFormField initialValue={text} />);
    expect(input().getAttribute("dir")).toBe(dir);
  });

  it("follows the surrounding direction while empty, and switches as the text changes", () => {
    render(<CustomTextFormField />);
    expect(input().hasAttribute("dir")).toBe(false);
    fireEvent.change(input(), { target: { value: "سلام" } });
    expect(input().getAttribute("dir")).toBe("rtl");
  });

  it("uses the given controller, formats input and reports changes", () => {
    const controller = new TextEditingController("12");
    const onChanged = vi.fn();
    render(<CustomTextFormField controller={controller} initialValue="ignored" inputFormatters={[TextInputFormatters.digitsOnly]} onChanged={onChanged} />);
    expect(input()).toHaveProperty("value", "12");
    fireEvent.change(input(), { target: { value: "12a3" } });
    expect(controller.text).toBe("123");
    expect(onChanged).toHaveBeenCalledExactlyOnceWith("123");
    act(() => {
      controller.text = "9";
    });
    expect(input()).toHaveProperty("value", "9");
  });

  it("validates only when the form asks", () => {
    const form = createRef<FormHandle>();
    render(
      <FormScope formRef={form}>
        <CustomTextFormField label="URL" validator={(text) => (text === "" ? "Invalid URL" : null)} autoCorrect={false} />
      </FormScope>,
    );
    fireEvent.change(input(), { target: { value: "x" } });
    fireEvent.change(input(), { target: { value: "" } });
    expect(screen.queryByText("Invalid URL")).toBeNull();
    let valid = true;
    act(() => {
      valid = form.current!.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText("Invalid URL")).toBeTruthy();
    fireEvent.change(input(), { target: { value: "https://a.com" } });
    act(() => {
      valid = form.current!.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByText("Invalid URL")).toBeNull();
    expect(input().getAttribute("autocorrect")).toBe("off");
    expect(input().getAttribute("enterkeyhint")).toBe("next");
    expect(input().getAttribute("autocapitalize")).toBe("sentences");
  });
});
