/** Dates as "Dec 16, 2026 22:30": the "yMMMd" date and the 24-hour "Hm" time, in en_US, local time. */
const dateFormat = new Intl.DateTimeFormat("en-US", { year: "numeric", month: "short", day: "numeric" });
const timeFormat = new Intl.DateTimeFormat("en-US", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });

export const DateTimeFormatter = {
  format: (date: Date): string => `${dateFormat.format(date)} ${timeFormat.format(date)}`,
};
