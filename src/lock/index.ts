// The app lock area: the PIN dialog in the back key's order, the lock and offline rows in the
// More tab, and their redraw when the main screen opens. The start asks `appLockEnabled` and
// opens `showUnlock`.
import '../styles/lock.css';
import { registerArea } from '../core/areas';
import { registerOverlay } from '../core/overlays';
import { HOOKS } from '../core/hooks';
import { refreshOfflineModeUI } from './offline';
import { lockRows, refreshLockUI, pinDialogOpen, closePinDialog } from './rows';

export { appLockEnabled, offlineAllowed, showOfflineBlocked } from './offline';
export { showUnlock } from './unlock';

registerArea({
  id: 'lock',
  overlays: [{ name: 'pinDialog', rank: 60, isOpen: pinDialogOpen, close: closePinDialog }],
  moreRows: [{ id: 'lockRows', slot: 'security', order: 10, view: lockRows }],
  onSessionStart: [
    { order: 10, run: refreshOfflineModeUI },
    { order: 70, run: refreshLockUI },
  ],
});

HOOKS.refreshLockUI = refreshLockUI;
registerOverlay('pinDialog', { isOpen: pinDialogOpen, close: closePinDialog });
