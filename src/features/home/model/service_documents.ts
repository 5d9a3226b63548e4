/**
 * The help, privacy policy and terms pages as data: fixed texts, with the contacts and the
 * site's domain taken from the deployment's addresses.
 */
export type DocItem =
  | { readonly kind: "paragraph"; readonly text: string }
  | { readonly kind: "bullet"; readonly text: string }
  | { readonly kind: "qa"; readonly question: string; readonly answer: string };

/**
 * One titled block of a page. Items keep the order they were passed in and may mix kinds: section
 * 4 of the terms has a paragraph, four bullets and a closing paragraph.
 */
export interface DocSection {
  readonly title: string;
  readonly items: readonly DocItem[];
}

/**
 * Plain data without markup or behaviour. The builders below make a fresh object on each call, so
 * new contacts need a new call; a document built earlier keeps the old ones.
 */
export interface ServiceDocument {
  readonly title: string;
  readonly sections: readonly DocSection[];
}

/**
 * The deployment's part of the texts. The help page uses the Telegram link, the site and the
 * support path; the privacy policy the Telegram link and the email; the terms the Telegram link,
 * the email, the site and its domain.
 */
export interface DocContacts {
  readonly telegramLink: string;
  /**
   * Shown exactly as given in the contact rows; only supportPage trims its trailing slashes.
   */
  readonly site: string;
  /**
   * Passed in separately, not derived from `site`, so the two have to be kept in step by the
   * caller. Only the terms print it, in sections 1 and 5.
   */
  readonly siteDomain: string;
  /**
   * Works with or without a leading slash; supportPage adds the missing one.
   */
  readonly supportPath: string;
  readonly supportEmail: string;
}

/**
 * The DocItem return type keeps `kind` a literal. Without it the property would widen to string
 * and the object would no longer fit the union.
 */
const p = (text: string): DocItem => ({ kind: "paragraph", text });
const b = (text: string): DocItem => ({ kind: "bullet", text });
/**
 * Also used for contact rows, with the label as the question and the address as the answer, so
 * whatever shows a "qa" item meets addresses as well as prose.
 */
const qa = (question: string, answer: string): DocItem => ({ kind: "qa", question, answer });
/**
 * Takes the items as separate arguments; a call with none gives an empty list.
 */
const section = (title: string, ...items: DocItem[]): DocSection => ({ title, items });

/**
 * Shared by the contact rows of all three documents, so the label stays the same in each.
 */
const TELEGRAM = "Telegram 客服(推荐,最快)";
/**
 * Joins the two with one slash: a site ending in "//" and the path "help" give the site, "/" and
 * "help". An empty path leaves the trimmed site followed by "/".
 */
const supportPage = (c: DocContacts): string => `${c.site.replace(/\/+$/, "")}${c.supportPath.startsWith("/") ? "" : "/"}${c.supportPath}`;

/**
 * Only the last section depends on the contacts. Several answers send the reader to the Telegram
 * contact "below", so that section has to stay after the questions. The limit of 5 devices is
 * repeated in the privacy policy and the terms, and the 30 days for account deletion in the
 * privacy policy; change them together.
 */
export function helpDocument(c: DocContacts): ServiceDocument {
  return {
    title: "帮助与支持",
    sections: [
      section(
        "常见问题",
        qa("怎么开始连接?", "打开 app 后,点主页中间的大电源按钮即可连接。首次连接时系统会弹 VPN 授权,点\"允许\"一次即可(之后不再弹)。默认走\"自动选择最优\",会自动挑延迟最低的节点,无需手动选。"),
        qa("首次连接弹英文报错 / 一直转圈?", "首次连接系统要授权 VPN,若没及时点\"允许\"会短暂报错。点\"确定\"后再连一次、并在系统弹窗点\"允许\"即可,之后都正常。"),
        qa(
          "连上了但打不开网站?先做一次「网络体检」",
          "到\"设置 → 网络体检\",点一下会自动检查:本机网络 → 账号套餐 → VPN 连接 → 线路出口 → 网站访问, 并直接告诉你问题出在哪、怎么办。找客服前先跑一次, 多数问题当场就能定位。",
        ),
        qa(
          "连上了但某些 App/网站打不开(如 Viber、交易所、IP 查询站)?",
          "这类服务对「出口 IP 一致性」敏感。app 已默认单节点优选保证同一 IP;若个别服务仍异常,可在\"选择节点\"里手动固定一个具体节点后再试。",
        ),
        qa("显示\"未连接\"连不上?", "依次检查:① 本地网络是否通(先关 VPN 打开微信看看);② 在\"选择节点\"换一个具体节点;③ 退出 app 重进;④ 仍不行到下方 Telegram 客服找我们。"),
        qa("速度慢 / 卡顿?", "默认\"自动选择最优\"已挑最快节点。如仍慢,试试手动换同区域其它节点;长期慢可能是套餐限速或流量将尽,可在\"会员订阅\"页升级。"),
        qa("可以多台设备同时登录吗?", "同一账号最多 5 台设备同时连接,订阅页可看设备数上限。"),
        qa("流量用完了怎么办?", "① 到\"会员订阅\"升级到更高套餐(年付最划算,不限速);② 到\"邀请好友\"邀新人注册,双方各得流量奖励。流量用尽时主页会弹续费提示,点\"立即续费\"直达。"),
        qa("怎么赚佣金 / 做代理?", "\"设置 → 代理推广·赚佣金\"应用内直接打开后台(自动登录),推广得返佣,还支持二级返佣。"),
        qa("怎么注销账号?", "到下方 Telegram 客服申请,30 天内可撤销;过期后数据彻底删除。"),
      ),
      section("联系我们", qa(TELEGRAM, c.telegramLink), qa("官网", c.site), qa("工单 / 反馈", supportPage(c))),
    ],
  };
}

/**
 * Points the reader to the page "帮助与支持" by name, as section 6 of the terms does, so renaming the
 * title in helpDocument means editing both. The effective date is written out here and again in
 * the terms.
 */
export function privacyPolicyDocument(c: DocContacts): ServiceDocument {
  return {
    title: "隐私政策",
    sections: [
      section("生效日期", p("2026 年 5 月 28 日")),
      section("我们的承诺", p("SelvaneVpn(以下简称\"我们\")致力于保护你的隐私。我们不记录、不存储你访问的网站、应用、DNS 查询、IP 地址或具体网络流量内容(零日志政策)。")),
      section(
        "我们收集的信息",
        b("账户信息:注册时的邮箱地址 + 加密存储的密码哈希。"),
        b("订阅信息:套餐类型、有效期、支付订单号(不含支付卡详情)。"),
        b("使用统计:仅记录每日总流量(用于计费)、设备数、连接时长。不记录哪些网站、不记录目标 IP。"),
        b("设备标识:用于多设备限制(同账号最多 5 台),不与第三方共享。"),
      ),
      section("我们不收集的信息", b("你访问的网站、网址、DNS 查询。"), b("你的 IP 地址(连接日志按 24 小时滚动清理)。"), b("你应用内的输入内容、消息、文件。")),
      section("信息使用", p("收集的信息仅用于:① 提供 VPN 服务;② 订阅计费;③ 防止滥用(如机器人注册);④ 改进服务质量。我们不会出售你的信息给广告商或数据经纪商。")),
      section(
        "第三方",
        b("支付服务商:USDT 链上(TRC20/ERC20)、支付宝、微信。支付过程不经过我们的服务器,我们只收到\"订单已支付\"回调。"),
        b("云基础设施:Cloudflare(DDoS 防护,不解密 HTTPS)、海外 VPS 节点(仅转发加密流量)。"),
      ),
      section("数据存储", p("所有账户数据存储在加密的 PostgreSQL 数据库中,传输全程 TLS 加密。服务器位于海外,不受单一司法管辖区影响。")),
      section(
        "你的权利",
        b("访问/导出:在 app\"帮助与支持\"联系客服,可导出全部账户数据。"),
        b("修改:邮箱/密码可在网站 dashboard 自助修改。"),
        b("删除:申请注销账户,30 天后所有数据将彻底删除。"),
        b("撤回同意:停止使用并申请删除即可。"),
      ),
      section("儿童隐私", p("本服务不面向 13 岁以下儿童。如发现误注册,我们会立即删除相关数据。")),
      section("政策更新", p("本政策可能更新。重大变更会通过 app 内通知告知你。继续使用即表示接受最新版本。")),
      section("联系", qa(TELEGRAM, c.telegramLink), qa("邮箱", c.supportEmail)),
    ],
  };
}

/**
 * The section numbers are typed by hand, and section 6 refers to section 4 by its number.
 * Inserting or moving a section means renumbering the titles and that reference.
 */
export function termsDocument(c: DocContacts): ServiceDocument {
  return {
    title: "服务条款",
    sections: [
      section("生效日期", p("2026 年 5 月 28 日")),
      section("1. 接受条款", p(`使用 SelvaneVpn(包括 app 与网站 ${c.siteDomain})即表示你同意本服务条款。如不同意,请勿使用本服务。`)),
      section(
        "2. 服务说明",
        p("SelvaneVpn 提供加密代理服务,帮助用户保护隐私、安全访问互联网。服务通过订阅模式按周期收费。"),
        b("多协议接入,自动选择当前最优线路,无需手动配置。"),
        b("多地区节点(日本、韩国、香港、英国等),按可用性动态调整。"),
        b("国内网站与 App 自动直连,不绕行,保证本地访问速度。"),
        b("支持 Android / iOS / Windows / macOS,同账号多端通用。"),
        b("支持分应用代理,可指定哪些 App 走加密线路。"),
      ),
      section(
        "3. 账户",
        b("你需年满 13 周岁方可注册。"),
        b("注册时须提供有效邮箱并妥善保管密码。"),
        b("一个邮箱对应一个账号,禁止转售/出借账号。"),
        b("同账号最多 5 台设备同时在线。"),
        b("新用户注册即赠试用额度,无需绑定支付方式。"),
      ),
      section(
        "4. 可接受使用",
        p("使用本服务时,你不得从事下列行为:"),
        b("违法活动(包括但不限于黑客攻击、儿童色情、毒品交易)。"),
        b("对他人或他方系统发起 DDoS、扫描、爆破。"),
        b("发送垃圾邮件、传播恶意软件。"),
        b("滥用流量(如挖矿、商业代理转售)。"),
        p("违反者我们有权立即终止服务,不予退款。"),
      ),
      section(
        "5. 订阅与付款",
        b(`套餐价格以官网 ${c.siteDomain} 会员页为准。`),
        b("支付方式:支付宝、微信、USDT;iOS 端为 App 内购买。"),
        b("套餐含有效期与流量额度,任一用尽即停止服务,续费后立即恢复。"),
        b("订阅为一次性购买,不自动续费,我们不会未经授权扣款。"),
        b("可通过邀请好友或参与代理推广获得额外奖励。"),
      ),
      section(
        "6. 退款政策",
        p("7 天内无理由退款:首次订阅后 7 天内、使用流量未超过套餐 10% 的,可申请全额退款。到\"帮助与支持\"联系客服处理。"),
        p("超过 7 天或流量使用超过 10% 的不再支持退款。账号违反第 4 条被封禁的不予退款。"),
      ),
      section("7. 服务变更与中止", p("我们可能不定期调整套餐、节点、技术方案。重大变更会提前通知。不可抗力(GFW 升级、机房宕机等)导致的临时不可用,我们会尽快恢复,但不视为服务质量问题。")),
      section(
        "8. 免责声明",
        p("本服务按\"现状\"提供,不对绝对的连接成功率、速度作出保证。我们不对因使用本服务而产生的间接损失承担责任。法律允许范围内,赔偿上限不超过你近 12 个月的订阅费。"),
      ),
      section("9. 条款变更", p("本条款可能更新。继续使用即视为接受最新版本。")),
      section("10. 联系", qa(TELEGRAM, c.telegramLink), qa("邮箱", c.supportEmail), qa("官网", c.site)),
    ],
  };
}
