/**
 * The intro page's texts, the service's own and the same in every language. Apart from the
 * page so that the start can fetch their font faces before the page's code has loaded.
 */
import { languageTable } from "../../../gen/translations_zh_CN";

export const INTRO_TEXTS = {
  title: "SelvaneVpn",
  tagline: "极速 · 稳定 · 私密",
  email: "邮箱",
  password: "密码",
  code: "身份验证码（6 位数字）",
  codeHelp: "在 Google Authenticator 等 App 中查看",
  submit: "登录",
  register: "注册新账号",
  forgot: "忘记密码？",
  trial: "注册即送 3 天免费体验 · 无需绑卡",
} as const;

/**
 * Drawn beside the page in its first frame, in the regular weight: the bridge's status line, out
 * of sight, for screen readers. A character the faces lack sends the browser through every
 * family of the list and on to the system's fallback, a font lookup each, in the middle of the
 * page's first layout.
 */
const ALONGSIDE = [languageTable.texts.semantics?.bridge?.connected ?? ""];

/** The zero-width space the toolkit puts in each field's icon adornment, to give it a line's height. */
const ADORNMENT_SPACE = "\u200b";

/** The texts drawn in the medium face (the title, drawn bold, matches it too); the rest are regular. */
export const INTRO_SAMPLE = {
  regular: [INTRO_TEXTS.tagline, INTRO_TEXTS.email, INTRO_TEXTS.password, INTRO_TEXTS.code, INTRO_TEXTS.codeHelp, INTRO_TEXTS.trial, ADORNMENT_SPACE, ...ALONGSIDE].join(""),
  // With the space: a face that lacks it cannot give a line its height, and the browser looks
  // down the list, a system lookup per family and size, for one that has it.
  medium: [INTRO_TEXTS.title, INTRO_TEXTS.submit, INTRO_TEXTS.register, INTRO_TEXTS.forgot, " "].join(""),
} as const;
