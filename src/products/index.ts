// The products area plugs its view, redraw hooks and overlays into the app.
import '../styles/products.css';
import { setViewRefresher } from '../core/frame';
import { registerOverlay } from '../core/overlays';
import { HOOKS } from '../core/hooks';
import { productCardOpen, renderProducts, renderProductsIfShown, vnCloseProductCard } from './screens';
import { scannerOpen, startBarcodeScan, stopBarcodeScan, vnScanKey } from './scan';
import { setBillFormPlugins } from '../billing/form';
import { setNewFormPlugins } from '../sales/form';

setViewRefresher('products', renderProducts);
HOOKS.renderProductsIfShown = renderProductsIfShown;
registerOverlay('productCard', { isOpen: productCardOpen, close: vnCloseProductCard });
// Stopping hides the scanner even when releasing the camera fails.
registerOverlay('scanner', { isOpen: scannerOpen, close: () => { try { stopBarcodeScan(); } catch { /* hidden already */ } } });
// The barcode fields and camera buttons of the bill and the new-entry form.
setBillFormPlugins({ scanKey: (e) => vnScanKey(e, 'bill'), startScan: () => void startBarcodeScan('bill') });
setNewFormPlugins({ scanKey: (e) => vnScanKey(e, 'new'), startScan: () => void startBarcodeScan('new') });
