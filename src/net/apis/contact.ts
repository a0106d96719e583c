import { ContactBean } from '@/model/contact_bean';
import { HttpUtils } from '@/net/http_utils';
import { dataList, modelFetch } from './result';

/** The staff directory's call; `onFailure` runs before a failure is passed on. */
export const ContactApi = {
  getMesList(onFailure?: () => void): Promise<ContactBean[]> {
    return modelFetch(() => HttpUtils.get('/app/mail/list'), dataList(ContactBean), () => [], onFailure);
  },
};
