import { describe, it, expect } from 'vitest';
import { billRowTakeProduct, hsnRates, newBillRow, setBillRedraw } from './form-state';

// Runs in a file of its own: the HSN code table must not be loaded yet when the first line
// takes a product.
describe('a bill line made before the HSN code table is in', () => {
  it('takes its product\'s rate once the table loads, unless the user set a rate meanwhile', async () => {
    let redraws = 0;
    setBillRedraw(() => { redraws++; });
    expect(hsnRates.now()).toBeNull();
    const untouched = newBillRow();
    const edited = newBillRow();
    billRowTakeProduct(untouched, { price: 600, unit: 'ltr', hsn: '04051000' }, true);
    billRowTakeProduct(edited, { price: 600, unit: 'ltr', hsn: '04051000' }, true);
    expect([untouched.gst, untouched.unit, untouched.rate]).toEqual([18, 'ltr', 600]);
    edited.gst = '12';
    await hsnRates.get();
    await new Promise((r) => setTimeout(r, 0));
    expect(untouched.gst).toBe(5);
    expect(edited.gst).toBe('12');
    expect(redraws).toBe(1);
  });
});
