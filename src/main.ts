// The load sequence starts here. Each area registers itself when imported; adding an area is
// one folder and one line below.
import './styles/fonts.css';
import './styles/app.css';
import './cloud/index';
import './lock/index';
import './ledger/index';
import './sales/index';
import './products/index';
import './billing/index';
import './support/index';
import './payroll/index';
import './backup/index';
import './profile/index';
import { boot } from './shell/boot';

if (__VN_TEST_BUILD__) void import('./shell/test-api').then((m) => m.exposeTestApi());

void boot();
