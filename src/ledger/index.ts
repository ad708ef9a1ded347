// The ledger area: the Khata view, the party sheet with its statement sheet, the one-time
// migration of older unpaid sales and the ledger's exchange with the cloud service.
import '../styles/ledger.css';
import { coalesced, registerArea } from '../core/areas';
import { currentView, switchView } from '../core/frame';
import { swallow } from '../core/errors';
import { onStoreChange, touched } from '../store/db';
import { khMigrateOldUdhaar } from './model';
import { khSync, khSyncIfPending, khSyncRunning, KH_SYNC_ORIGIN } from './sync';
import { renderDues, khSheetOpen, khCloseSheet, khRefreshShown } from './screens';
import { stmtSheet } from './statement-lazy';

const LEDGER = ['khataCustomers', 'khataTx'] as const;
const exchange = coalesced('khSync', khSync);

registerArea({
  id: 'ledger',
  views: [
    { name: 'dues', label: 'Khata', order: 30, tab: { icon: '💳', textKey: 'nav_dues', text: 'Khata' }, refresh: renderDues },
  ],
  // The statement sheet lies over the party sheet: the back key closes it first.
  overlays: [
    { name: 'statementSheet', rank: 145, isOpen: () => stmtSheet.now()?.khStmtOpen() ?? false, close: () => stmtSheet.now()?.khStmtClose() },
    { name: 'partySheet', rank: 150, isOpen: khSheetOpen, close: khCloseSheet },
  ],
  features: [
    { id: 'khata', order: 20, icon: '💳', label: ['Khata / Udhaar', 'Khata / Credit', 'खाता / उधार'], action: () => switchView('dues') },
  ],
  onSessionStart: [{
    order: 60,
    run: async () => {
      await khMigrateOldUdhaar().catch(swallow('khMigrateOldUdhaar'));
      exchange();
    },
  }],
  onOnline: exchange,
  // An exchange asked for that has not gone through is tried again with the sync timer.
  timers: [{ every: 30_000, online: true, run: khSyncIfPending }],
  isBusy: khSyncRunning,
  onSessionResumed: exchange,
});

onStoreChange((c) => { if (touched(c, LEDGER)) void khRefreshShown(currentView() === 'dues'); }, 'redraw');
// A change made on the device goes to the service; the exchange's own merge does not start another.
onStoreChange((c) => { if (touched(c, LEDGER, KH_SYNC_ORIGIN)) exchange(); });
