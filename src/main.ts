// The load sequence starts here; each area plugs its operations into the start.
import './styles/fonts.css';
import './styles/app.css';
import './cloud/sync';
import './ledger/index';
import './sales/index';
import './products/index';
import './billing/index';
import { boot } from './shell/boot';

if (__VN_TEST_BUILD__) void import('./shell/test-api').then((m) => m.exposeTestApi());

void boot();
