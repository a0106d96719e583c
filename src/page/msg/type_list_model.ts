import { OnePost } from '@/base/one_post';
import { ViewStatePageListModel } from '@/base/view_state_page_list_model';
import type { Msg } from '@/model/msg';
import { MessageApi } from '@/net/apis/message';
import { services } from '@/platform/services';

export type DetailLayout = 'fallBack' | 'delay' | 'urge';

/** How the views treat one message kind. */
export interface MsgKind {
  /** image name under assets/images */
  icon: string;
  /** shown before a card's time */
  timeLabel: string;
  layout: DetailLayout;
}

const MSG_KINDS: Readonly<Record<string, MsgKind>> = {
  '1': { icon: 'ic_goback', timeLabel: '处置时间', layout: 'fallBack' },
  '2': { icon: 'ic_postpone', timeLabel: '上报时间', layout: 'delay' },
  '3': { icon: 'ic_urge', timeLabel: '上报时间', layout: 'urge' },
  '4': { icon: 'ic_emergency', timeLabel: '上报时间', layout: 'fallBack' },
};
const OTHER_KIND: MsgKind = { icon: 'ic_goback', timeLabel: '上报时间', layout: 'fallBack' };

export function msgKind(messageType: string | undefined): MsgKind {
  return (messageType !== undefined && Object.hasOwn(MSG_KINDS, messageType) ? MSG_KINDS[messageType] : undefined) ?? OTHER_KIND;
}

export type StatusTone = 'passed' | 'refused' | 'pending';

/** The word of an approval result; an absent one counts as "0". */
export function statusToString(approvalStatus: string | undefined): { word: string; tone: StatusTone } {
  switch (approvalStatus ?? '0') {
    case '1':
      return { word: '通过', tone: 'passed' };
    case '2':
      return { word: '不通过', tone: 'refused' };
    default:
      return { word: '待审核', tone: 'pending' };
  }
}

/** The label-and-value lines of an open card. */
export function detailLines(msg: Msg): { label: string; value: string }[] {
  const v = (s: string | undefined) => s ?? '';
  switch (msgKind(msg.messageType).layout) {
    case 'urge':
      return [
        { label: '催办说明：', value: v(msg.messageContent) },
        { label: '催办人：', value: v(msg.createBy) },
      ];
    case 'delay':
      return [
        { label: '申请延期期限：', value: v(msg.postponeTime) },
        { label: '延期原因：', value: v(msg.approvalReason) },
        { label: '审批人：', value: v(msg.updateBy) },
        { label: '审批意见：', value: statusToString(msg.approvalStatus).word },
      ];
    case 'fallBack':
      return [
        { label: '回退部门：', value: v(msg.backDeptName) },
        { label: '回退原因：', value: v(msg.approvalReason) },
        { label: '审批人：', value: v(msg.updateBy) },
        { label: '审批意见：', value: statusToString(msg.approvalStatus).word },
      ];
  }
}

export interface TypeListApi {
  getMesTypeList(messageType: string, pageNum: number, onFailure?: () => void): Promise<Msg[]>;
  red(messageNotificationId: number, onFailure?: () => void, intentKey?: string): Promise<boolean>;
}

/** The messages of one kind, 20 a page, loaded as soon as the list is first shown. */
export class TypeListModel extends ViewStatePageListModel<Msg> {
  /** One guard per message: a second tap while its mark is on its way, or after, posts nothing. */
  private readonly _marks = new Map<number, OnePost>();

  constructor(
    readonly messageType: string,
    private readonly _api: TypeListApi = MessageApi,
  ) {
    super();
  }

  loadData(pageNum: number): Promise<Msg[]> {
    return this.getMesTypeList(pageNum);
  }

  getMesTypeList(pageNum: number): Promise<Msg[]> {
    return this._api.getMesTypeList(this.messageType, pageNum);
  }

  /**
   * The read step: only an unread message is marked; once the server took the mark, the
   * message is replaced by a read copy. Answers whether it was marked.
   */
  async red(msg: Msg): Promise<boolean> {
    const id = msg.messageNotificationId;
    // the list's own copy decides, so a card drawn before the last mark posts nothing more
    const current = this.list.find((m) => m.messageNotificationId === id) ?? msg;
    if (current.readStatus !== '0' || id === undefined) return false;
    let guard = this._marks.get(id);
    if (!guard) this._marks.set(id, (guard = new OnePost()));
    const done = await guard.run(async (key) => {
      try {
        return await this._api.red(id, () => this.refreshState.refreshFailed(), key);
      } catch (err) {
        // the HTTP layer has shown its toast; the message stays unread for the next tap
        void services.crash.captureException(err);
        throw err;
      }
    });
    if (!done) return false;
    const i = this.list.findIndex((m) => m.messageNotificationId === id);
    if (i >= 0) {
      this.list = this.list.map((m, j) => (j === i ? m.copyWith({ readStatus: '1' }) : m));
      this.notifyListeners();
    }
    return true;
  }
}
