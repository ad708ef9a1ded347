// The header's sync indicator and the offline banner, drawn from the network state and
// whether a sync run is under way.
import { platform } from '../platform/index';

let SYNCING = false;
export const isSyncing = (): boolean => SYNCING;
export function setSyncing(on: boolean): void {
  SYNCING = on;
}

export function setSyncPill(): void {
  const pill = document.getElementById('syncPill');
  const banner = document.getElementById('offlineBanner');
  const online = platform().network.online();
  if (pill) {
    pill.textContent = !online ? '📴 Offline' : SYNCING ? '🔄 Sync…' : '🟢 Online';
    pill.classList.toggle('amber', !online);
    pill.classList.toggle('green', online);
  }
  if (banner) banner.hidden = online;
}
