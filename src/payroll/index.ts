// The payroll area: the staff permissions step of the session start, the More tile that opens
// the payroll panel, and the panel's, employee form's and salary slip's places in the back key's order.
import '../styles/payroll.css';
import { registerArea } from '../core/areas';
import { applyStaffPerms } from './perms';
import { closeEmpModal, closePayroll, empDialogOpen, openPayroll, payrollOpen } from './employees';
import { closeSlip, slipSheetOpen } from './slip';

registerArea({
  id: 'payroll',
  overlays: [
    { name: 'payrollPanel', rank: 100, isOpen: payrollOpen, close: closePayroll },
    { name: 'empDialog', rank: 110, isOpen: empDialogOpen, close: closeEmpModal },
    { name: 'slipSheet', rank: 120, isOpen: slipSheetOpen, close: closeSlip },
  ],
  features: [{
    id: 'payroll', order: 90, icon: '💼',
    label: ['Payroll + Salary slips', 'Payroll + Salary slips', 'पेरोल + सैलरी स्लिप'],
    action: () => void openPayroll(),
  }],
  onSessionStart: [{ order: 20, run: applyStaffPerms }],
});
