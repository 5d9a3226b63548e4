/**
 * The stand-in phone's installed applications: system packages, the domestic apps of one
 * market, and user apps of several regions, with labels in Latin, Chinese, Persian and
 * Cyrillic script. The order here is the platform's order.
 */

export interface CatalogueApp {
  /**
   * The app's identity: NO_ICON is looked up by it, and the tests expect it to be unique over the
   * whole catalogue, so a row added to one list must not repeat a package from another.
   */
  readonly packageName: string;
  /**
   * A display label, not a key, so it may repeat: two system rows are both called Downloads, and
   * two rows of GLOBAL are both called File Manager.
   */
  readonly name: string;
  /**
   * Decided by the list a row stands in, not by its package name: one row of GLOBAL starts with
   * com.android. and still counts as a user app.
   */
  readonly isSystem: boolean;
  /** False for the few apps that ship no launcher icon. */
  readonly hasIcon: boolean;
}

type Row = readonly [packageName: string, name: string];

/**
 * Sixty rows, handed out in this order: the first 56 each follow a group of four user apps, and
 * the last four close the catalogue. Moving a row therefore moves the app's place in the platform
 * order.
 */
const SYSTEM: readonly Row[] = [
  ["android", "Android System"],
  ["com.android.systemui", "System UI"],
  ["com.android.settings", "Settings"],
  ["com.android.dialer", "Phone"],
  ["com.android.contacts", "Contacts"],
  ["com.android.mms", "Messages"],
  ["com.android.providers.downloads", "Downloads"],
  ["com.android.providers.downloads.ui", "Downloads"],
  ["com.android.providers.media", "Media Storage"],
  ["com.android.providers.contacts", "Contacts Storage"],
  ["com.android.providers.calendar", "Calendar Storage"],
  ["com.android.providers.telephony", "Phone and Messaging Storage"],
  ["com.android.providers.settings", "Settings Storage"],
  ["com.android.inputmethod.latin", "Keyboard"],
  ["com.android.vending", "App Store"],
  ["com.android.packageinstaller", "Package Installer"],
  ["com.android.permissioncontroller", "Permission Controller"],
  ["com.android.phone", "Phone Services"],
  ["com.android.server.telecom", "Call Management"],
  ["com.android.bluetooth", "Bluetooth"],
  ["com.android.nfc", "NFC Service"],
  ["com.android.camera2", "Camera"],
  ["com.android.gallery3d", "Gallery"],
  ["com.android.calendar", "Calendar"],
  ["com.android.deskclock", "Clock"],
  ["com.android.calculator2", "Calculator"],
  ["com.android.documentsui", "Files"],
  ["com.android.launcher3", "Launcher"],
  ["com.android.wallpaper.livepicker", "Live Wallpaper Picker"],
  ["com.android.printspooler", "Print Spooler"],
  ["com.android.shell", "Shell"],
  ["com.android.keychain", "Key Chain"],
  ["com.android.certinstaller", "Certificate Installer"],
  ["com.android.location.fused", "Fused Location"],
  ["com.android.externalstorage", "External Storage"],
  ["com.android.htmlviewer", "HTML Viewer"],
  ["com.android.captiveportallogin", "Captive Portal Login"],
  ["com.android.networkstack", "Network Stack"],
  ["com.android.wifi.resources", "Wi-Fi Resources"],
  ["com.android.emergency", "Emergency Information"],
  ["com.android.cellbroadcastreceiver", "Wireless Emergency Alerts"],
  ["com.android.stk", "SIM Toolkit"],
  ["com.android.vpndialogs", "VPN Dialogs"],
  ["com.android.soundpicker", "Sounds"],
  ["com.android.musicfx", "Sound Effects"],
  ["com.android.bookmarkprovider", "Bookmark Provider"],
  ["com.android.managedprovisioning", "Work Setup"],
  ["com.android.backupconfirm", "Backup Confirm"],
  ["com.android.sharedstoragebackup", "Shared Storage Backup"],
  ["com.android.statementservice", "Intent Filter Verification"],
  ["com.android.webview", "System WebView"],
  ["com.android.traceur", "System Tracing"],
  ["com.android.wallpaperbackup", "Wallpaper Backup"],
  ["com.android.egg", "Easter Egg"],
  ["com.android.dreams.basic", "Basic Daydreams"],
  ["com.android.companiondevicemanager", "Companion Device Manager"],
  ["com.android.carrierconfig", "Carrier Config"],
  ["com.android.simappdialog", "SIM App Dialog"],
  ["com.android.storagemanager", "Storage Manager"],
  ["com.android.timezone.updater", "Time Zone Updater"],
];

/** The domestic apps that the service layer keeps out of the tunnel, with their launcher names. */
const DOMESTIC: readonly Row[] = [
  ["com.ss.android.ugc.aweme", "抖音"],
  ["com.ss.android.ugc.aweme.lite", "抖音极速版"],
  ["com.smile.gifmaker", "快手"],
  ["com.kuaishou.nebula", "快手极速版"],
  ["tv.danmaku.bili", "哔哩哔哩"],
  ["com.duowan.kiwi", "虎牙直播"],
  ["air.tv.douyu.android", "斗鱼"],
  ["com.tencent.mm", "微信"],
  ["com.tencent.mobileqq", "QQ"],
  ["com.xingin.xhs", "小红书"],
  ["com.sina.weibo", "微博"],
  ["com.zhihu.android", "知乎"],
  ["com.douban.frodo", "豆瓣"],
  ["com.eg.android.AlipayGphone", "支付宝"],
  ["com.taobao.taobao", "淘宝"],
  ["com.tmall.wireless", "天猫"],
  ["com.jingdong.app.mall", "京东"],
  ["com.xunmeng.pinduoduo", "拼多多"],
  ["com.achievo.vipshop", "唯品会"],
  ["com.sankuai.meituan", "美团"],
  ["me.ele", "饿了么"],
  ["com.autonavi.minimap", "高德地图"],
  ["com.baidu.BaiduMap", "百度地图"],
  ["com.sdu.didi.psnger", "滴滴出行"],
  ["ctrip.android.view", "携程旅行"],
  ["com.Qunar", "去哪儿旅行"],
  ["com.netease.cloudmusic", "网易云音乐"],
  ["com.tencent.qqmusic", "QQ音乐"],
  ["com.ximalaya.ting.android", "喜马拉雅"],
  ["com.qiyi.video", "爱奇艺"],
  ["com.tencent.qqlive", "腾讯视频"],
  ["com.youku.phone", "优酷视频"],
  ["com.hunantv.imgo.activity", "芒果TV"],
  ["com.baidu.searchbox", "百度"],
  ["com.tencent.mtt", "QQ浏览器"],
  ["com.UCMobile", "UC浏览器"],
  ["com.alibaba.android.rimet", "钉钉"],
  ["com.tencent.wework", "企业微信"],
  ["com.taobao.idlefish", "闲鱼"],
  ["com.jd.jrapp", "京东金融"],
  ["com.eastmoney.android.berlin", "东方财富"],
  ["com.ss.android.article.news", "今日头条"],
  ["com.tencent.news", "腾讯新闻"],
  ["com.netease.newsreader.activity", "网易新闻"],
];

/**
 * Twelve more apps of the same market as DOMESTIC. They are listed apart from it because DOMESTIC
 * stands for the apps held out of the tunnel, and a row placed there would claim that treatment
 * too. In the catalogue they follow RUSSIA, not DOMESTIC.
 */
const CHINA_MORE: readonly Row[] = [
  ["com.tencent.tmgp.sgame", "王者荣耀"],
  ["com.tencent.weread", "微信读书"],
  ["com.kugou.android", "酷狗音乐"],
  ["com.baidu.netdisk", "百度网盘"],
  ["com.dianping.v1", "大众点评"],
  ["com.wuba", "58同城"],
  ["com.lemon.lv", "剪映"],
  ["com.tencent.wemeet.app", "腾讯会议"],
  ["com.cmbchina.ccd.pluto.cmbActivity", "掌上生活"],
  ["com.icbc", "中国工商银行"],
  ["cn.wps.moffice_eng", "WPS Office"],
  ["com.meitu.meiyancamera", "美颜相机"],
];

/**
 * Thirty rows labelled in Persian, which runs right to left. Some labels contain a zero-width
 * non-joiner, an invisible character that an editor can drop unnoticed. No other list holds this
 * script, so the test that searches for it depends on these rows. Two rows share one label, and
 * only the package name tells them apart.
 */
const IRAN: readonly Row[] = [
  ["ir.divar", "دیوار"],
  ["com.snapp.passenger", "اسنپ"],
  ["ir.mservices.mybank", "همراه بانک"],
  ["com.farsitel.bazaar", "بازار"],
  ["ir.digikala.app", "دیجی‌کالا"],
  ["ir.aparat.app", "آپارات"],
  ["ir.eitaa.messenger", "ایتا"],
  ["ir.rubika.app", "روبیکا"],
  ["mobi.mmk.bale", "بله"],
  ["ir.shad.messenger", "شاد"],
  ["ir.filimo.app", "فیلیمو"],
  ["ir.namava.app", "نماوا"],
  ["com.sibche.aspardproject", "آپ"],
  ["ir.asanpardakht.android", "آسان پرداخت"],
  ["ir.balad.app", "بلد"],
  ["com.neshan.app", "نشان"],
  ["ir.tapsi.passenger", "تپسی"],
  ["com.snappfood.app", "اسنپ‌فود"],
  ["ir.torob.app", "ترب"],
  ["ir.sep.sesame", "سپ"],
  ["ir.bmi.bam", "بام"],
  ["com.myirancell", "ایرانسل من"],
  ["ir.mci.ecareapp", "همراه من"],
  ["ir.alibaba.app", "علی‌بابا"],
  ["ir.ayandehsaz.khabarfori", "خبر فوری"],
  ["ir.nobitex.app", "نوبیتکس"],
  ["ir.cafebazaar.ghasedak", "قاصدک"],
  ["ir.medu.shad", "شاد"],
  ["ir.tamin.app", "تامین من"],
  ["ir.hamrahcard.app", "همراه کارت"],
];

/**
 * Twenty-six rows, twenty-two with Cyrillic in their labels and four wholly in Latin letters. No
 * other list holds Cyrillic text, so the test that looks for that script depends on this one. The
 * package prefix is no guide to the region: four of the rows start with com.
 */
const RUSSIA: readonly Row[] = [
  ["ru.yandex.searchplugin", "Яндекс"],
  ["ru.yandex.taxi", "Яндекс Go"],
  ["ru.yandex.yandexmaps", "Яндекс Карты"],
  ["ru.yandex.music", "Яндекс Музыка"],
  ["ru.yandex.market", "Яндекс Маркет"],
  ["com.vkontakte.android", "ВКонтакте"],
  ["ru.ok.android", "Одноклассники"],
  ["ru.sberbankmobile", "СберБанк Онлайн"],
  ["com.idamob.tinkoff.android", "Т-Банк"],
  ["ru.vtb24.mobilebanking.android", "ВТБ Онлайн"],
  ["ru.alfabank.mobile.android", "Альфа-Банк"],
  ["ru.gosuslugi.mobile", "Госуслуги"],
  ["com.avito.android", "Авито"],
  ["com.wildberries.ru", "Wildberries"],
  ["ru.ozon.app.android", "OZON"],
  ["ru.mail.mailapp", "Почта Mail.ru"],
  ["ru.rutube.app", "RUTUBE"],
  ["ru.kinopoisk", "Кинопоиск"],
  ["ru.beru.android", "Магнит"],
  ["ru.dublgis.dgismobile", "2ГИС"],
  ["ru.mts.mymts", "Мой МТС"],
  ["ru.megafon.mlk", "МегаФон"],
  ["ru.hh.android", "hh.ru"],
  ["ru.rzd.pass", "РЖД Пассажирам"],
  ["ru.sbcs.store", "Самокат"],
  ["ru.foodfox.client", "Яндекс Еда"],
];

/**
 * Eighty rows that open the user part of the catalogue, so the first four of them come before any
 * system app. Since eighty is a multiple of four, the twentieth system app falls right after the
 * last row here and DOMESTIC begins a fresh group of four. One row also stands in NO_ICON.
 */
const GLOBAL: readonly Row[] = [
  ["org.telegram.messenger", "Telegram"],
  ["com.whatsapp", "WhatsApp"],
  ["com.instagram.android", "Instagram"],
  ["com.facebook.katana", "Facebook"],
  ["com.facebook.orca", "Messenger"],
  ["com.twitter.android", "X"],
  ["com.google.android.youtube", "YouTube"],
  ["com.google.android.gm", "Gmail"],
  ["com.google.android.apps.maps", "Maps"],
  ["com.google.android.apps.photos", "Photos"],
  ["com.google.android.apps.docs", "Drive"],
  ["com.google.android.apps.translate", "Translate"],
  ["com.android.chrome", "Chrome"],
  ["org.mozilla.firefox", "Firefox"],
  ["com.brave.browser", "Brave"],
  ["com.opera.browser", "Opera"],
  ["com.microsoft.emmx", "Edge"],
  ["com.spotify.music", "Spotify"],
  ["com.netflix.mediaclient", "Netflix"],
  ["com.zhiliaoapp.musically", "TikTok"],
  ["com.snapchat.android", "Snapchat"],
  ["com.linkedin.android", "LinkedIn"],
  ["com.reddit.frontpage", "Reddit"],
  ["com.pinterest", "Pinterest"],
  ["com.discord", "Discord"],
  ["org.thoughtcrime.securesms", "Signal"],
  ["com.viber.voip", "Viber"],
  ["us.zoom.videomeetings", "Zoom"],
  ["com.microsoft.teams", "Teams"],
  ["com.skype.raider", "Skype"],
  ["com.slack", "Slack"],
  ["com.microsoft.office.outlook", "Outlook"],
  ["com.microsoft.office.word", "Word"],
  ["com.microsoft.office.excel", "Excel"],
  ["com.dropbox.android", "Dropbox"],
  ["com.evernote", "Evernote"],
  ["com.todoist", "Todoist"],
  ["com.duolingo", "Duolingo"],
  ["com.amazon.mShop.android.shopping", "Amazon Shopping"],
  ["com.ebay.mobile", "eBay"],
  ["com.paypal.android.p2pmobile", "PayPal"],
  ["com.ubercab", "Uber"],
  ["com.airbnb.android", "Airbnb"],
  ["com.booking", "Booking.com"],
  ["com.tripadvisor.tripadvisor", "Tripadvisor"],
  ["com.shazam.android", "Shazam"],
  ["com.soundcloud.android", "SoundCloud"],
  ["tv.twitch.android.app", "Twitch"],
  ["com.valvesoftware.android.steam.community", "Steam"],
  ["com.supercell.clashofclans", "Clash of Clans"],
  ["com.king.candycrushsaga", "Candy Crush Saga"],
  ["com.mojang.minecraftpe", "Minecraft"],
  ["com.roblox.client", "Roblox"],
  ["com.nianticlabs.pokemongo", "Pokémon GO"],
  ["com.tencent.ig", "PUBG MOBILE"],
  ["com.wikipedia", "Wikipedia"],
  ["com.medium.reader", "Medium"],
  ["com.quora.android", "Quora"],
  ["com.imdb.mobile", "IMDb"],
  ["com.adobe.reader", "Acrobat Reader"],
  ["com.canva.editor", "Canva"],
  ["com.openai.chatgpt", "ChatGPT"],
  ["com.binance.dev", "Binance"],
  ["io.metamask", "MetaMask"],
  ["com.nordvpn.android", "NordVPN"],
  ["org.torproject.torbrowser", "Tor Browser"],
  ["com.termux", "Termux"],
  ["org.videolan.vlc", "VLC"],
  ["com.mxtech.videoplayer.ad", "MX Player"],
  ["com.estrongs.android.pop", "File Manager"],
  ["com.ghisler.android.TotalCommander", "File Manager"],
  ["com.kiwibrowser.browser", "Kiwi Browser"],
  ["com.waze", "Waze"],
  ["com.strava", "Strava"],
  ["com.fitbit.FitbitMobile", "Fitbit"],
  ["com.myfitnesspal.android", "MyFitnessPal"],
  ["com.calm.android", "Calm"],
  ["com.headspace.android", "Headspace"],
  ["com.tinder", "Tinder"],
  ["com.bumble.app", "Bumble"],
];

const BRAZIL: readonly Row[] = [
  ["com.nu.production", "Nubank"],
  ["br.com.intermedium", "Inter"],
  ["com.itau", "Itaú"],
  ["br.com.bradesco", "Bradesco"],
  ["br.gov.caixa.tem", "CAIXA Tem"],
  ["com.mercadolibre", "Mercado Livre"],
  ["com.mercadopago.wallet", "Mercado Pago"],
  ["br.com.brainweb.ifood", "iFood"],
  ["com.picpay", "PicPay"],
  ["com.globo.globotv", "Globoplay"],
  ["br.com.olx.android", "OLX"],
  ["com.shopee.br", "Shopee"],
];

/**
 * Ten rows, at user positions 204 to 213 counted from zero. One label has a dotless i, a letter
 * that does not survive a trip through upper and lower case, which matters to a search that
 * ignores case.
 */
const TURKEY: readonly Row[] = [
  ["com.pozitron.hepsiburada", "Hepsiburada"],
  ["trendyol.com", "Trendyol"],
  ["com.ziraat.ziraatmobil", "Ziraat Mobil"],
  ["com.garanti.cepsubesi", "Garanti BBVA"],
  ["com.ykb.android", "Yapı Kredi"],
  ["tr.gov.turkiye.edevlet.kapisi", "e-Devlet"],
  ["com.getir", "Getir"],
  ["com.sahibinden", "sahibinden.com"],
  ["com.turkcell.bip", "BiP"],
  ["com.yemeksepeti", "Yemeksepeti"],
];

const INDONESIA: readonly Row[] = [
  ["com.gojek.app", "Gojek"],
  ["com.grabtaxi.passenger", "Grab"],
  ["com.tokopedia.tkpd", "Tokopedia"],
  ["com.bukalapak.android", "Bukalapak"],
  ["com.traveloka.android", "Traveloka"],
  ["id.dana", "DANA"],
  ["ovo.id", "OVO"],
  ["com.bca", "BCA mobile"],
  ["id.co.bri.brimo", "BRImo"],
  ["com.telkomsel.telkomselcm", "MyTelkomsel"],
];

/** Apps that ship no launcher icon. */
const NO_ICON: ReadonlySet<string> = new Set([
  "com.android.shell",
  "com.android.statementservice",
  "com.android.traceur",
  "ir.ayandehsaz.khabarfori",
  "com.termux",
]);

/**
 * Turns one list into catalogue entries and keeps its order. The flag covers the whole list, while
 * hasIcon is looked up for each package, so NO_ICON works alike for system and user apps:
 * com.android.shell comes out with isSystem true and hasIcon false.
 */
function rows(list: readonly Row[], isSystem: boolean): CatalogueApp[] {
  return list.map(([packageName, name]) => ({ packageName, name, isSystem, hasIcon: !NO_ICON.has(packageName) }));
}

/**
 * The fixed catalogue, in the platform's order: users' apps interleaved with system ones as a
 * package manager lists them (by install), not grouped by kind.
 */
export const APP_CATALOGUE: readonly CatalogueApp[] = (() => {
  const system = rows(SYSTEM, true);
  // The order of the lists fixes the user positions: 80 global apps, then 44, 30, 26, 12, 12, 10
  // and 10, which makes 224. A list added in the middle shifts the regions after it and can change
  // which system apps stand among them.
  const user = [...rows(GLOBAL, false), ...rows(DOMESTIC, false), ...rows(IRAN, false), ...rows(RUSSIA, false), ...rows(CHINA_MORE, false), ...rows(BRAZIL, false), ...rows(TURKEY, false), ...rows(INDONESIA, false)];
  const out: CatalogueApp[] = [];
  // One system app after every four user apps while both last, then the rest.
  let s = 0;
  // The first slot for a system app opens at u = 3, so out[0] to out[3] are user apps and out[4]
  // is the package android. The 224 user apps open 56 slots, which take 56 of the 60 system apps.
  for (let u = 0; u < user.length; u++) {
    out.push(user[u]!);
    // The check on s is for a user part more than four times as long as the system part: without
    // it undefined would be pushed, and the ! hides that from the compiler.
    if (u % 4 === 3 && s < system.length) out.push(system[s++]!);
  }
  // Carries over the system apps the loop had no slot for, here the last four, so no row is
  // dropped and the result holds 224 + 60 = 284 apps.
  while (s < system.length) out.push(system[s++]!);
  // Freezing is shallow: the array refuses push, sort or assignment at run time, while its entries
  // are guarded only by their readonly types. A caller that needs another order must sort a copy.
  return Object.freeze(out);
})();

/** `n` made-up apps (every tenth a system app), for lists far larger than a real phone's. */
export function generatedApps(n: number): CatalogueApp[] {
  // Words repeat, but the index is appended to both label and package: index 0 gives Notes 0 and
  // index 12 gives Notes 12, with packages org.sample.notes0 and org.sample.notes12. That keeps
  // the packages unique at any length.
  const words = ["Notes", "Radio", "Weather", "Scanner", "Wallet", "Chess", "Recipes", "Metro", "Tracker", "Player", "Reader", "Studio"];
  return Array.from({ length: n }, (_, i) => {
    // Marks indexes 9, 19, 29 and so on, so the first nine apps are user apps and a list of 5000
    // has exactly 500 system ones. The icon rule below picks out 17, 67, 117 and so on; those end
    // in 7, so an app without an icon is never a system app here.
    const isSystem = i % 10 === 9;
    const word = words[i % words.length]!;
    return {
      packageName: isSystem ? `com.vendor.system.service${i}` : `org.sample.${word.toLowerCase()}${i}`,
      name: isSystem ? `System Service ${i}` : `${word} ${i}`,
      isSystem,
      hasIcon: i % 50 !== 17,
    };
  });
}
