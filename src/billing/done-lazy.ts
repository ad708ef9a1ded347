// The bill-ready sheet, with the bill's documents, PDF and sharing, loads with the first bill.
import { lazyModule } from '../core/areas';
import { openFailed } from '../core/overlays';

export const billDone = lazyModule(() => import('./done'));

/** Shows the sheet of the last bill; the bill itself is stored already, whatever happens here. */
export async function showBillDone(): Promise<void> {
  try {
    (await billDone.get()).openBillDone();
  } catch (e) {
    openFailed('openBillDone')(e);
  }
}
