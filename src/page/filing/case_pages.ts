import { openOverlay } from '@/widgets/overlay/overlay_service';
import type { CasePages } from './run_case_operation';

/** Full screen over the case screen, as wide as the phone column. */
const fullScreen = {
  style: { width: 'var(--phone-width, 100%)', height: '100%', maxWidth: '100%', overflow: 'hidden' },
  closeOnClickOverlay: false,
};

/** The handling and check pages, each loaded with its first use. */
export const casePages: CasePages = {
  openHandle(controller) {
    void import('@/page/handle/HandleCasePage.vue').then((m) => openOverlay(m.default, { controller }, fullScreen));
  },
  openCheck(controller) {
    void import('@/page/inspect/CheckCasePage.vue').then((m) => openOverlay(m.default, { controller }, fullScreen));
  },
};
