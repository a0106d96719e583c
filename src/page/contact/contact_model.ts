import { ChangeNotifier } from '@/base/change_notifier';
import type { ContactBean } from '@/model/contact_bean';
import { ContactApi } from '@/net/apis/contact';
import { telLink, type DiallerService } from '@/platform/dialler';
import { services } from '@/platform/services';
import { pinyinFor, type ToPinyin } from './pinyin_tagger';

export const OTHER_TAG = '#';

export { loadPinyin, type ToPinyin } from './pinyin_tagger';

/** The text a name is tagged by: its first character. */
const firstOf = (userName: string | undefined): string | undefined => [...(userName ?? '')][0];

/** "A" to "Z" from the first letter of the name's pinyin (surnames read as surnames), else "#". */
export function groupTag(userName: string | undefined, toPinyin: ToPinyin): string {
  const first = firstOf(userName);
  if (first === undefined) return OTHER_TAG;
  const letter = toPinyin(first).charAt(0).toUpperCase();
  return letter >= 'A' && letter <= 'Z' && letter.length === 1 ? letter : OTHER_TAG;
}

const tagRank = (tag: string): number => (tag === OTHER_TAG ? 26 : tag.charCodeAt(0) - 65);

/**
 * Tags each contact, sorts by tag ("#" last; within a tag the server's order stays) and marks
 * the first contact of every group. The contacts are changed in place.
 */
export function handleList(list: readonly ContactBean[], toPinyin: ToPinyin): ContactBean[] {
  for (const c of list) c.groupTag = groupTag(c.userName, toPinyin);
  const sorted = [...list].sort((a, b) => tagRank(a.groupTag!) - tagRank(b.groupTag!));
  sorted.forEach((c, i) => (c.showGroupHeader = i === 0 || sorted[i - 1].groupTag !== c.groupTag));
  return sorted;
}

export interface ContactDeps {
  getMesList: () => Promise<ContactBean[]>;
  /** A converter for these texts (the first characters of the names). */
  pinyin: (texts: readonly string[]) => Promise<ToPinyin>;
  /** Asks the question; true once confirmed. */
  confirm: (message: string) => Promise<boolean>;
  toast: (msg: string) => void;
  dialler: DiallerService;
}

const defaults = (): Omit<ContactDeps, 'confirm'> => ({
  getMesList: () => ContactApi.getMesList(),
  pinyin: (texts) => pinyinFor(texts),
  toast: (msg) => services.toast.show(msg),
  dialler: services.dialler,
});

/** The staff directory: loaded once when its view is first shown, then only read. */
export class ContactModel extends ChangeNotifier {
  list: ContactBean[] = [];
  private readonly _deps: ContactDeps;

  constructor(deps: Partial<ContactDeps> & Pick<ContactDeps, 'confirm'>) {
    super();
    this._deps = { ...defaults(), ...deps };
  }

  /** The tags present, in list order, for the letter index. */
  get tags(): string[] {
    return this.list.filter((c) => c.showGroupHeader).map((c) => c.groupTag!);
  }

  /**
   * An empty answer leaves the list as it was; a failure (its toast already shown) too. The
   * list is asked at once; it shows once tagged, the tagging waiting for idle time.
   */
  async initData(): Promise<void> {
    let rows: ContactBean[];
    let toPinyin: ToPinyin;
    try {
      rows = await this._deps.getMesList();
      if (rows.length === 0) return;
      const firsts = rows.map((c) => firstOf(c.userName)).filter((t): t is string => t !== undefined);
      toPinyin = await this._deps.pinyin(firsts);
    } catch (err) {
      void services.crash.captureException(err);
      return;
    }
    if (this.disposed) return;
    this.list = handleList(rows, toPinyin);
    this.notifyListeners();
  }

  /** Asks whether to call, then hands the number to the dialler; a number that is not a plain one is not dialled. */
  async call(contact: ContactBean): Promise<void> {
    const confirmed = await this._deps.confirm(`是否打电话给${contact.userName ?? ''}？`);
    if (!confirmed) return;
    const url = telLink(contact.phonenumber);
    if (url === undefined) {
      this._deps.toast('没有找到电话号码');
      return;
    }
    if (await this._deps.dialler.canOpen(url)) await this._deps.dialler.open(url);
  }
}
