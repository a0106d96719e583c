import { useNavArgs } from '@/composables/use_nav';

import type { CaseScreenArgs } from '@/cons/routes';

/** The open case screen's arguments, and its title: a row still to be registered gets the fixed one. */
export function useCaseScreenArgs(): { args: CaseScreenArgs; title: string } {
  const args = useNavArgs<CaseScreenArgs>() ?? { caseId: 0, caseStatus: '', caseTitle: '' };
  return { args, title: args.caseStatus === '0' ? '待立案详情' : args.caseTitle };
}
