// The load sequence starts here; each area plugs its operations into the start.
import './styles/fonts.css';
import './styles/app.css';
import './cloud/sync';
import './ledger/index';
import { boot } from './core/boot';

void boot();
