import type { Component } from 'vue';
import { closeAllOverlays, openOverlay } from '@/widgets/overlay/overlay_service';
import CaseDelayDialog from './CaseDelayDialog.vue';
import CaseIssuedDialog from './CaseIssuedDialog.vue';
import CaseSendSupervisorDialog from './CaseSendSupervisorDialog.vue';
import type { CaseDialogs, JointDialogs } from './case_dialog_types';
import CaseLinkDialog from './CaseLinkDialog.vue';
import ClosureDialog from './ClosureDialog.vue';
import HandleCaseDialog from './HandleCaseDialog.vue';
import NoteDialog from './NoteDialog.vue';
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
  fallback: (o) => open(NoteDialog, { ...o, title: '回退申请', hint: '请输入回退原因', lines: 3, gap: 20, titleGapBelow: false }),
  delay: (o) => open(CaseDelayDialog, o),
  urge: (o) => open(NoteDialog, { ...o, title: '案件催办', hint: '请输入催办原因', lines: 6 }),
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
