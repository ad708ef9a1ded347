// The products area: the catalogue view, the product card and the barcode scanner.
import '../styles/products.css';
import { registerArea } from '../core/areas';
import { switchView } from '../core/frame';
import { onStoreChange, touched } from '../store/db';
import { productCardOpen, showProducts, renderProductsIfShown, vnCloseProductCard } from './screens';
import { scannerOpen, stopBarcodeScan } from './scan';

registerArea({
  id: 'products',
  views: [
    { name: 'products', label: 'Products', order: 40, tab: { icon: '📦', textKey: 'nav_products', text: 'Products' }, refresh: showProducts },
  ],
  overlays: [
    { name: 'productCard', rank: 10, isOpen: productCardOpen, close: vnCloseProductCard },
    // Stopping hides the scanner even when releasing the camera fails.
    { name: 'scanner', rank: 30, isOpen: scannerOpen, close: () => { try { stopBarcodeScan(); } catch { /* hidden already */ } } },
  ],
  features: [
    { id: 'products', order: 30, icon: '📦', label: ['Products + Barcode', 'Products + Barcode', 'सामान + बारकोड'], action: () => switchView('products') },
  ],
});

onStoreChange((c) => { if (touched(c, ['products'])) void renderProductsIfShown(); }, 'redraw');
