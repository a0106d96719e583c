import type { EditableText } from '@/base/editable_text';
import type { DepInfo } from '@/model/dep_info';
import type { DepUser } from '@/model/dep_user';
import type { LinkDep } from '@/model/link_dep';

/** What the dispatch dialog hands back. */
export interface IssuedChoice {
  time: string;
  depId: number;
  depName: string;
}

/** What the supervision dialog hands back. */
export interface SupervisorChoice {
  time: string;
  depId: number;
  userName: string;
}

/**
 * The dialogs the actions open; the case screen supplies them. Each opens a modal dialog that a
 * tap outside does not close and resolves when it closes. A confirmation never closes its
 * dialog: on success the actions close everything through `closeAll`.
 */
export interface CaseDialogs {
  handleCase(o: { title: string; hint: string; text: EditableText; onConfirm: () => Promise<void> }): Promise<void>;
  passCase(o: { title: string; text: EditableText; onConfirm: () => Promise<void> }): Promise<void>;
  fallback(o: { text: EditableText; onConfirm: () => Promise<void> }): Promise<void>;
  delay(o: { text: EditableText; period: EditableText; onConfirm: (period: string) => Promise<void> }): Promise<void>;
  urge(o: { text: EditableText; onConfirm: () => Promise<void> }): Promise<void>;
  issued(o: {
    depList: readonly DepInfo[];
    text: EditableText;
    maxTime?: Date;
    onConfirm: (choice: IssuedChoice) => Promise<void>;
  }): Promise<void>;
  sendSupervisor(o: {
    users: readonly DepUser[];
    deptName: string;
    text: EditableText;
    onConfirm: (choice: SupervisorChoice) => Promise<void>;
  }): Promise<void>;
  /** Closes every dialog open over the case screen. */
  closeAll(): void;
}

/** What the linkage dialog hands back: the time text and the chosen ids joined by ",". */
export interface LinkChoice {
  time: string;
  ids: string;
}

/** The dialogs of the linkage case screen: two of its own and two shared with ordinary cases. */
export interface JointDialogs extends Pick<CaseDialogs, 'handleCase' | 'urge' | 'closeAll'> {
  link(o: { departments: readonly LinkDep[]; comments: EditableText; onConfirm: (choice: LinkChoice) => Promise<void> }): Promise<void>;
  closure(o: { title: string; hint: string; text: EditableText; onConfirm: () => Promise<void> }): Promise<void>;
}
