// The count of saved changes waiting for the next synchronisation.
import { storage } from '../../platform/storage';

export const WAITING_FOR_SYNC_KEY = 'waitingForSync';

/** Raises `waitingForSync` by one (1 when absent or not a number) and returns the new count. */
export function notify_waiting_sync(): number {
  const raw = storage.getItem(WAITING_FOR_SYNC_KEY);
  const current = raw == null ? 0 : Number.parseInt(raw, 10);
  const next = (Number.isFinite(current) ? current : 0) + 1;
  storage.setItem(WAITING_FOR_SYNC_KEY, String(next));
  return next;
}
