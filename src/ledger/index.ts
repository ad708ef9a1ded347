// The ledger area plugs its view, overlay, redraw and start-up migration into the app.
import '../styles/ledger.css';
import { currentView, setViewRefresher } from '../core/frame';
import { registerOverlay } from '../core/overlays';
import { HOOKS } from '../core/hooks';
import { khMigrateOldUdhaar } from './model';
import './sync';
import { renderDues, khSheetOpen, khCloseSheet, khRefreshShown } from './screens';

setViewRefresher('dues', renderDues);
registerOverlay('partySheet', { isOpen: khSheetOpen, close: khCloseSheet });
HOOKS.khMigrateOldUdhaar = khMigrateOldUdhaar;
HOOKS.khRedraw = () => khRefreshShown(currentView() === 'dues');
