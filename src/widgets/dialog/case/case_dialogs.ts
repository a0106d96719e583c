import type { Component } from 'vue';
import { closeAllOverlays, openOverlay } from '@/widgets/overlay/overlay_service';
import CaseDelayDialog from './CaseDelayDialog.vue';
import CaseFallbackDialog from './CaseFallbackDialog.vue';
import CaseIssuedDialog from './CaseIssuedDialog.vue';
import CaseSendSupervisorDialog from './CaseSendSupervisorDialog.vue';
import CaseUrgeDialog from './CaseUrgeDialog.vue';
import type { CaseDialogs, JointDialogs } from './case_dialog_types';
import CaseLinkDialog from './CaseLinkDialog.vue';
import ClosureDialog from './ClosureDialog.vue';
import HandleCaseDialog from './HandleCaseDialog.vue';
import PassCaseDialog from './PassCaseDialog.vue';

/** 20 units from each side of the screen; a tap outside does not close it. */
const frame = {
  style: { width: 'calc(335px * var(--sw, 1))', overflow: 'hidden', borderRadius: '8px' },
  closeOnClickOverlay: false,
};

async function open(component: Component, props: object): Promise<void> {
  await openOverlay<void>(component, { ...props }, frame);
}

/** The case dialogs on the shared overlay service. */
export const caseDialogs: CaseDialogs = {
  handleCase: (o) => open(HandleCaseDialog, o),
  passCase: (o) => open(PassCaseDialog, o),
  fallback: (o) => open(CaseFallbackDialog, o),
  delay: (o) => open(CaseDelayDialog, o),
  urge: (o) => open(CaseUrgeDialog, o),
  issued: (o) => open(CaseIssuedDialog, o),
  sendSupervisor: (o) => open(CaseSendSupervisorDialog, o),
  closeAll: closeAllOverlays,
};

/** The linkage case dialogs; cancelling and urging share the ordinary case's dialogs. */
export const jointDialogs: JointDialogs = {
  handleCase: caseDialogs.handleCase,
  urge: caseDialogs.urge,
  link: (o) => open(CaseLinkDialog, o),
  closure: (o) => open(ClosureDialog, o),
  closeAll: closeAllOverlays,
};
