/*
 * Runs the login controller against a fake service and checks the requests it sends and the states
 * it reports. The fake's handler gives the answer to a request, and what was sent is read back
 * from the fake afterwards. The second test is one sequence on a single controller: its last step
 * relies on the code field that the step before it brought up.
 */
import { describe, expect, it } from "vitest";
import { fakeService } from "../../home/testing";
import { LOGIN_PATH, LoginController, type LoginState } from "./login_controller";

const FIELDS = { email: "a@b.test", password: "password1", code: "" };

describe("LoginController", () => {
  it("two quick taps send one request; a missing link is the app's own exception and keeps the tokens", async () => {
    const fake = await fakeService(async () => {
      // The delay keeps the first request open while the second tap arrives, so the busy flag has
      // something to refuse.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return { status: 200, body: { subscription_url: "?flavor=noanytls", access_token: "a1", refresh_token: "r1" } };
    });
    const states: LoginState[] = [];
    const controller = new LoginController(fake.container, (s) => states.push(s));
    await Promise.all([controller.doLogin(FIELDS), controller.doLogin(FIELDS)]);
    expect(fake.to(LOGIN_PATH)).toHaveLength(1);
    expect(controller.state).toEqual({ busy: false, error: "Exception: 后端未返回订阅链接，请联系客服", codeShown: false });
    // The first report already carries the busy flag, before any answer has come.
    expect(states[0]).toMatchObject({ busy: true, error: null });
    // The link is checked before the tokens are stored.
    expect(fake.secrets.size).toBe(0);
  });

  it("refuses bad fields before any request, and shows the code field for an account that asks for it", async () => {
    const fake = await fakeService(() => ({ status: 401, body: { error: { code: "totp_required", message: "x" } } }));
    const controller = new LoginController(fake.container, () => undefined);
    await controller.doLogin({ ...FIELDS, email: "  " });
    expect(controller.state.error).toBe("请输入有效的邮箱");
    expect(fake.seen).toHaveLength(0);
    // The code field is not shown yet, so the typed code is left out of this request.
    await controller.doLogin({ ...FIELDS, code: "123456" });
    expect(fake.to(LOGIN_PATH)[0]!.body).toEqual({ email: "a@b.test", password: "password1" });
    expect(controller.state).toEqual({ busy: false, error: "请输入身份验证 App 上的 6 位代码", codeShown: true });
    await controller.doLogin({ ...FIELDS, code: " 123456 " });
    expect(fake.to(LOGIN_PATH)[1]!.body).toEqual({ email: "a@b.test", password: "password1", totp_code: "123456" });
  });
});
