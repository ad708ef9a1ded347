// The ledger area plugs its view, overlay, redraw and start-up migration into the app.
import '../styles/ledger.css';
import { currentView, setViewRefresher } from '../core/frame';
import { registerOverlay } from '../core/overlays';
import { HOOKS } from '../core/hooks';
import { khMigrateOldUdhaar } from './model';
import './sync';
import { renderDues, khSheetOpen, khCloseSheet, khRefreshShown } from './screens';
import { khStmtClose, khStmtOpen } from './statement-sheet';

setViewRefresher('dues', renderDues);
// The statement sheet lies over the party sheet: the back key closes it first, then the party sheet.
registerOverlay('partySheet', {
  isOpen: () => khStmtOpen() || khSheetOpen(),
  close: () => (khStmtOpen() ? khStmtClose() : khCloseSheet()),
});
HOOKS.khMigrateOldUdhaar = khMigrateOldUdhaar;
HOOKS.khRedraw = () => khRefreshShown(currentView() === 'dues');
