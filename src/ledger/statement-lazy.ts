// The statement sheet and its documents load the first time a statement is opened.
import { lazyModule } from '../core/areas';

export const stmtSheet = lazyModule(() => import('./statement-sheet'));
