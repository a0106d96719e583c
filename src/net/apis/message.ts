import { Msg } from '@/model/msg';
import { HttpUtils } from '@/net/http_utils';
import { dataList, dataRows, modelFetch } from './result';

/**
 * The message calls of the message models. `onFailure` marks the owning model's pull-down
 * as failed when a call fails; the error is then passed on.
 */
export const MessageApi = {
  /** The summary rows, one per message kind. */
  getMesList(onFailure?: () => void): Promise<Msg[]> {
    return modelFetch(() => HttpUtils.get('/app/message/notification/list'), dataList(Msg), () => [], onFailure);
  },

  /** One page of the messages of a kind. */
  getMesTypeList(messageType: string, pageNum: number, onFailure?: () => void): Promise<Msg[]> {
    const params = { messageType, pageNum, pageSize: 20 };
    return modelFetch(() => HttpUtils.get('/app/message/notification/getInfo', params), dataRows(Msg), () => [], onFailure);
  },

  /** Marks a message read; true on code 200. */
  red(messageNotificationId: number, onFailure?: () => void, intentKey?: string): Promise<boolean> {
    return modelFetch(
      () => HttpUtils.post('/app/message/notification/read', { messageNotificationId }, { intentKey }),
      () => true,
      () => false,
      onFailure,
    );
  },
};
