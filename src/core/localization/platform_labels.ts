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
}

const LABELS: { readonly [L in AppLocale]: PlatformLabels } = {
  en: { cancel: "Cancel", ok: "OK", alert: "Alert", search: "Search" },
  ar: { cancel: "إلغاء", ok: "حسنًا", alert: "تنبيه", search: "بحث" },
  es: { cancel: "Cancelar", ok: "Aceptar", alert: "Alerta", search: "Buscar" },
  fa: { cancel: "لغو", ok: "تأیید", alert: "هشدار", search: "جستجو" },
  fr: { cancel: "Annuler", ok: "OK", alert: "Alerte", search: "Rechercher" },
  id: { cancel: "Batal", ok: "OKE", alert: "Notifikasi", search: "Telusuri" },
  ptBr: { cancel: "Cancelar", ok: "OK", alert: "Alerta", search: "Pesquisar" },
  ru: { cancel: "Отмена", ok: "ОК", alert: "Оповещение", search: "Поиск" },
  tr: { cancel: "İptal", ok: "Tamam", alert: "Uyarı", search: "Ara" },
  zhCn: { cancel: "取消", ok: "确定", alert: "提醒", search: "搜索" },
  zhTw: { cancel: "取消", ok: "確定", alert: "快訊", search: "搜尋" },
};

export function platformLabels(locale: AppLocale): PlatformLabels {
  return LABELS[locale];
}
