// The sales area: home, the new-entry form, the entry detail sheet and the cashbook.
import '../styles/sales.css';
import { registerArea } from '../core/areas';
import { switchView, viewEl } from '../core/frame';
import { onStoreChange, touched } from '../store/db';
import { RESTORE_QUIET_ORIGIN } from '../cloud/sync-records';
import { initNewForm, prepNewView } from './form';
import { closeEntrySheet, entrySheetOpen, forgetToCollect, renderHome } from './home';
import { cashbookOpen, closeCashbook, renderCashbook } from './cashbook';

initNewForm();

registerArea({
  id: 'sales',
  views: [
    { name: 'home', label: 'Home', order: 10, tab: { icon: '🏠', textKey: 'nav_home', text: 'Home' }, refresh: renderHome },
    { name: 'new', label: 'Naya', order: 20, tab: { icon: '➕', textKey: 'nav_new', text: 'Naya' }, refresh: prepNewView },
  ],
  overlays: [
    { name: 'entrySheet', rank: 40, isOpen: entrySheetOpen, close: closeEntrySheet },
    { name: 'cashbook', rank: 70, isOpen: cashbookOpen, close: closeCashbook },
  ],
  features: [
    { id: 'sale', order: 10, icon: '💰', label: ['Sale / Kharch', 'Sale / Expense', 'बिक्री / खर्च'], action: () => switchView('new') },
  ],
  onReloginNeeded: renderHome,
});

// Home shows entries, bills, the ledger's to-collect banner and the pending count (which counts
// unsynced products too); the cashbook lists entries, bills and the ledger's money.
onStoreChange((c) => {
  if (touched(c, ['khataCustomers', 'khataTx'])) forgetToCollect();
  if (touched(c, ['entries', 'invoices', 'khataCustomers', 'khataTx', 'products'], RESTORE_QUIET_ORIGIN)) {
    if (viewEl('home')?.hidden === false) void renderHome();
  }
  if (touched(c, ['entries', 'invoices', 'khataCustomers', 'khataTx'], RESTORE_QUIET_ORIGIN)) {
    if (cashbookOpen()) void renderCashbook();
  }
}, 'redraw');
