// The billing area: the bill view and its two tiles in the More tab.
import '../styles/billing.css';
import { registerArea } from '../core/areas';
import '../core/preview';
import { openBill, registerBillForm, renderBillItems } from './form';
import { ensureBillSeries } from './series';

registerBillForm();

registerArea({
  id: 'billing',
  views: [{ name: 'bill', label: 'Bill', order: 60, refresh: renderBillItems }],
  features: [
    { id: 'bill', order: 40, icon: '🧾', label: ['Bill / Invoice', 'Bill / Invoice', 'बिल / Invoice'], action: () => void openBill() },
    { id: 'bill-share', order: 50, icon: '🟢', label: ['WhatsApp / Email bill (PDF)', 'WhatsApp / Email bill (PDF)', 'WhatsApp / Email बिल (PDF)'], action: () => void openBill() },
  ],
  // The device's own bill series, so that bills made offline keep the number they are given.
  onSessionStart: [{ order: 35, run: ensureBillSeries }],
  onOnline: () => void ensureBillSeries(),
});
