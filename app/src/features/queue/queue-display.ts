import type { QueueEntry } from '../../services/offline-queue';
import type { QueueModule } from '../../services/write-sender';

export const QUEUE_TITLE = 'Bekleyen İşlemler';
export const REFUSED_TITLE = 'Gönderilemeyen işlemler';
export const WAITING_TITLE = 'Gönderilmeyi bekleyenler';
export const EMPTY_TEXT = 'Bekleyen işlem yok';
export const DISMISS_LABEL = 'Okundu, kaldır';

const MODULE_NAMES: Record<QueueModule, string> = {
  picking: 'Toplama',
  receiving: 'Mal Kabul',
  packing: 'Paketleme',
  shipping: 'Sevkiyat',
  transfer: 'Transfer',
  counting: 'Sayım',
  returns: 'İade Kabul',
  issue: 'Sorun Bildirimi',
};

/** "Toplama · Emir #12", or the module alone for work that belongs to no order. */
export function entryHeading(entry: QueueEntry): string {
  const module = MODULE_NAMES[entry.module];
  return entry.orderId === undefined ? module : `${module} · Emir #${entry.orderId}`;
}

/** The server's own words when it gave any; otherwise what its answer says. */
export function refusalText(entry: QueueEntry): string {
  const refusal = entry.refusal;
  if (!refusal) return '';
  if (refusal.error !== undefined) return refusal.error;
  return refusal.status > 0 ? `Sunucu kabul etmedi (${refusal.status})` : 'Gönderilemedi';
}

/** When the work was done, in the device's local time: "14:05" today, "19.12 14:05" before. */
export function queuedAt(entry: QueueEntry, now: Date = new Date()): string {
  const at = new Date(entry.createdAt * 1000);
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const sameDay = at.toDateString() === now.toDateString();
  return sameDay ? time : `${pad(at.getDate())}.${pad(at.getMonth() + 1)} ${time}`;
}

const pad = (value: number) => String(value).padStart(2, '0');

export const SEND_NOW = 'ŞİMDİ GÖNDER';
