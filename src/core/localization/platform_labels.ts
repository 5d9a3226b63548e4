/**
 * The labels that the UI toolkit brings in its own translations rather than the app's text
 * tree: the input and slider dialogs' Cancel and OK, and the name of a dialog without a title.
 */
import type { AppLocale } from "./app_locale";

export interface PlatformLabels {
  readonly cancel: string;
  readonly ok: string;
  /** The accessible name of an alert without a title. */
  readonly alert: string;
}

const LABELS: { readonly [L in AppLocale]: PlatformLabels } = {
  en: { cancel: "Cancel", ok: "OK", alert: "Alert" },
  ar: { cancel: "إلغاء", ok: "حسنًا", alert: "تنبيه" },
  es: { cancel: "Cancelar", ok: "Aceptar", alert: "Alerta" },
  fa: { cancel: "لغو", ok: "تأیید", alert: "هشدار" },
  fr: { cancel: "Annuler", ok: "OK", alert: "Alerte" },
  id: { cancel: "Batal", ok: "OKE", alert: "Notifikasi" },
  ptBr: { cancel: "Cancelar", ok: "OK", alert: "Alerta" },
  ru: { cancel: "Отмена", ok: "ОК", alert: "Оповещение" },
  tr: { cancel: "İptal", ok: "Tamam", alert: "Uyarı" },
  zhCn: { cancel: "取消", ok: "确定", alert: "提醒" },
  zhTw: { cancel: "取消", ok: "確定", alert: "快訊" },
};

export function platformLabels(locale: AppLocale): PlatformLabels {
  return LABELS[locale];
}
