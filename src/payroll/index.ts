// The payroll area: the staff permissions step of the session start, the More tile that opens
// the payroll panel, and the panel's, employee form's and salary slip's places in the back key's
// order. The panel's code loads when it is first opened.
import '../styles/payroll.css';
import { lazyModule, registerArea } from '../core/areas';
import { openFailed } from '../core/overlays';
import { applyStaffPerms } from './perms';

const employees = lazyModule(() => import('./employees'));
const slip = lazyModule(() => import('./slip'));

registerArea({
  id: 'payroll',
  overlays: [
    { name: 'payrollPanel', rank: 100, isOpen: () => employees.now()?.payrollOpen() ?? false, close: () => employees.now()?.closePayroll() },
    { name: 'empDialog', rank: 110, isOpen: () => employees.now()?.empDialogOpen() ?? false, close: () => employees.now()?.closeEmpModal() },
    { name: 'slipSheet', rank: 120, isOpen: () => slip.now()?.slipSheetOpen() ?? false, close: () => slip.now()?.closeSlip() },
  ],
  features: [{
    id: 'payroll', order: 90, icon: '💼',
    label: ['Payroll + Salary slips', 'Payroll + Salary slips', 'पेरोल + सैलरी स्लिप'],
    // The slip module comes with the panel (its Slip buttons open it).
    action: () => void Promise.all([employees.get(), slip.get()]).then(([m]) => m.openPayroll()).catch(openFailed('openPayroll')),
  }],
  onSessionStart: [{ order: 20, run: applyStaffPerms }],
});
