/** The message list of one kind, opened from the summary. */
export const MSG_TYPE_LIST_ROUTE = '/msgTypeList';

export interface MsgTypeListArgs {
  messageType: string;
  /** the summary row's title, the page's title */
  title: string;
}
