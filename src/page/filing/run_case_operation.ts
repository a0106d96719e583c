/*
 * Turns the operation an action button carries into the matching call, on the controller's actions
 * or, for handling and checking, on the pages the caller passes in. The called method's own return
 * value is handed back, so a caller can wait for it if it is a promise.
 */
import type { CaseOperation } from './action_blocks';
import type { FilingDetailsController } from './filing_details_controller';

export interface CasePages {
  openHandle(controller: FilingDetailsController): void;
  openCheck(controller: FilingDetailsController): void;
}

/** Starts what an action button names on the open case screen. */
export function runCaseOperation(
  controller: FilingDetailsController,
  action: CaseOperation,
  dispatchDeptName: string,
  pages: CasePages,
): unknown {
  const a = controller.actions;
  switch (action.op) {
    case 'caseCancel':
      return a.caseCancel();
    case 'startCase':
      return a.startCase();
    case 'caseIssued':
      // The level comes with the button, but the small status is read from the case details at the
      // moment of the call.
      return a.caseIssued(action.level, controller.caseDetails.caseSmallStatus);
    case 'caseDelay':
      return a.caseDelay();
    case 'caseBack':
      return a.caseBack();
    case 'openHandle':
      return pages.openHandle(controller);
    case 'openCheck':
      return pages.openCheck(controller);
    case 'caseNoPass':
      return a.caseNoPass();
    case 'casePass':
      return a.casePass();
    case 'sendSupervisor':
      // The department name is used by this operation alone.
      return a.sendSupervisor(dispatchDeptName);
    case 'startUrge':
      return a.startUrge();
  }
}
