// The billing area plugs its view, its More tiles, the bill form's picker target and the shared
// suggestion boxes into the app.
import '../styles/billing.css';
import { setViewRefresher } from '../core/frame';
import { setFeatureAction } from '../shell/more';
import '../core/preview';
import { _billCusts } from '../parties/cust-picker';
import { _newProdCache } from '../sales/new-state';
import { custSuggest, custSugHideLater, showItemSuggest, vnSugHideLater } from '../parties/suggest';
import { BILL_PROD_LOADED, _billProdCache } from './form-state';
import { billSugPick, openBill, registerBillForm, renderBillItems, setBillFormPlugins } from './form';

setViewRefresher('bill', renderBillItems);
setFeatureAction('bill', () => void openBill());
registerBillForm();
setBillFormPlugins({
  // The bill's own product list, or the new-entry form's until the bill view has read one.
  itemSuggest: (i, field) => showItemSuggest({ form: 'bill', index: i, field, pick: (name, price) => billSugPick(i, name, price) },
    BILL_PROD_LOADED ? _billProdCache : _newProdCache),
  itemSuggestHideLater: vnSugHideLater,
  custSuggest: (field) => custSuggest('bill', field, _billCusts),
  custSuggestHideLater: custSugHideLater,
});
