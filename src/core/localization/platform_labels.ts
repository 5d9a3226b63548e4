/**
 * The labels that the UI toolkit brings in its own translations rather than the app's text
 * tree: the input and slider dialogs' Cancel and OK, the name of a dialog without a title, and
 * the search label.
 */
import type { AppLocale } from "./app_locale";

export interface PlatformLabels {
  readonly cancel: string;
  readonly ok: string;
  /** The accessible name of an alert without a title. */
  readonly alert: string;
  /** The search field's hint and the search button's tooltip. */
  readonly search: string;
  /** The tooltip of a button that opens a menu. */
  readonly showMenu: string;
}

const LABELS: { readonly [L in AppLocale]: PlatformLabels } = {
  en: { cancel: "Cancel", ok: "OK", alert: "Alert", search: "Search", showMenu: "Show menu" },
  ar: { cancel: "إلغاء", ok: "حسنًا", alert: "تنبيه", search: "بحث", showMenu: "عرض القائمة" },
  es: { cancel: "Cancelar", ok: "Aceptar", alert: "Alerta", search: "Buscar", showMenu: "Mostrar menú" },
  fa: { cancel: "لغو", ok: "تأیید", alert: "هشدار", search: "جستجو", showMenu: "نمایش منو" },
  fr: { cancel: "Annuler", ok: "OK", alert: "Alerte", search: "Rechercher", showMenu: "Afficher le menu" },
  id: { cancel: "Batal", ok: "OKE", alert: "Notifikasi", search: "Telusuri", showMenu: "Tampilkan menu" },
  ptBr: { cancel: "Cancelar", ok: "OK", alert: "Alerta", search: "Pesquisar", showMenu: "Mostrar menu" },
  ru: { cancel: "Отмена", ok: "ОК", alert: "Оповещение", search: "Поиск", showMenu: "Показать меню" },
  tr: { cancel: "İptal", ok: "Tamam", alert: "Uyarı", search: "Ara", showMenu: "Menüyü göster" },
  zhCn: { cancel: "取消", ok: "确定", alert: "提醒", search: "搜索", showMenu: "显示菜单" },
  zhTw: { cancel: "取消", ok: "確定", alert: "快訊", search: "搜尋", showMenu: "顯示選單" },
};

export function platformLabels(locale: AppLocale): PlatformLabels {
  return LABELS[locale];
}
