/** The account's subscription: an engine-style JSON configuration the stand-in core can parse. */
import type { Account } from "./accounts";

const OUTBOUNDS = [
  { type: "vless", tag: "🇭🇰 香港 游戏影音 01", server: "hk1.selvanevpn.example", server_port: 443, uuid: "7d5c2a4e-1b3f-4c6d-9e8a-0f1b2c3d4e5f", tls: { enabled: true } },
  { type: "trojan", tag: "🇯🇵 日本 稳如狗 02", server: "jp2.selvanevpn.example", server_port: 443, password: "stand-in", tls: { enabled: true } },
  { type: "hysteria2", tag: "🤖 AI 专线", server: "us1.selvanevpn.example", server_port: 8443, password: "stand-in", tls: { enabled: true } },
  { type: "shadowsocks", tag: "🇸🇬 新加坡 03", server: "sg3.selvanevpn.example", server_port: 8388, method: "2022-blake3-aes-128-gcm", password: "c3RhbmQtaW4ta2V5LTEyMzQ=" },
  { type: "vmess", tag: "🇹🇼 台湾 04", server: "tw4.selvanevpn.example", server_port: 443, uuid: "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d", security: "auto" },
];

export function subscriptionBody(): string {
  return JSON.stringify(
    {
      log: { level: "warn" },
      outbounds: [...OUTBOUNDS, { type: "direct", tag: "direct" }],
      route: { final: OUTBOUNDS[0]!.tag },
    },
    null,
    2,
  );
}

export function subscriptionHeaders(account: Account): Record<string, string> {
  const expire = account.expireAt === null ? 0 : Math.floor(account.expireAt / 1000);
  return {
    "subscription-userinfo": `upload=0; download=${Math.round(account.usedTrafficBytes)}; total=${account.trafficLimitBytes}; expire=${expire}`,
    "profile-title": `base64:${Buffer.from("SelvaneVpn").toString("base64")}`,
    "profile-update-interval": "12",
  };
}

export const CAPTIVE_PORTAL_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Wi-Fi 登录</title></head>
<body><h1>欢迎使用免费 Wi-Fi</h1><p>请先登录以访问互联网。</p></body></html>`;
