// The sales area plugs its views, overlays and redraws into the app: home, the new-entry
// form, the entry detail sheet, the saved-customer picker and the cashbook.
import '../styles/sales.css';
import { setViewRefresher } from '../core/frame';
import { registerOverlay } from '../core/overlays';
import { HOOKS } from '../core/hooks';
import { reloadNewProdCache } from './new-state';
import { initNewForm, prepNewView } from './form';
import { closeEntrySheet, entrySheetOpen, renderHome } from './home';
import { closeCustPicker, custPickerOpen } from '../parties/cust-picker';
import { cashbookOpen, closeCashbook } from './cashbook';

initNewForm();
setViewRefresher('home', renderHome);
setViewRefresher('new', prepNewView);
HOOKS.renderHome = renderHome;
HOOKS.reloadProductCache = reloadNewProdCache;
registerOverlay('entrySheet', { isOpen: entrySheetOpen, close: closeEntrySheet });
registerOverlay('custPicker', { isOpen: custPickerOpen, close: closeCustPicker });
registerOverlay('cashbook', { isOpen: cashbookOpen, close: closeCashbook });
