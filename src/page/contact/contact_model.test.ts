import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ContactBean } from '@/model/contact_bean';
import { NetError } from '@/base/net_error';
import { telLink } from '@/platform/dialler';
import { MemoryDialler, MemoryToast, memoryServices } from '@/platform/memory';
import { installServices } from '@/platform/services';
import { ContactModel, groupTag, handleList as handle, loadPinyin, type ToPinyin } from './contact_model';
import { pinyinFor } from './pinyin_tagger';

let toPinyin: ToPinyin;
// Loading is asynchronous, so the converter must be in place before any test calls handleList or
// groupTag.
beforeAll(async () => {
  toPinyin = await loadPinyin();
});
const handleList = (list: ContactBean[]) => handle(list, toPinyin);

/**
 * The random id only fills the field; the assertions compare names, tags and headers.
 */
const person = (userName: string | undefined, phonenumber?: string) =>
  ContactBean.fromJson({ userName, phonenumber, userId: Math.floor(Math.random() * 1e6) });
const view = (list: ContactBean[]) => list.map((c) => [c.userName, c.groupTag, c.showGroupHeader]);

beforeEach(() => {
  installServices(memoryServices());
});

describe('directory order', () => {
  it('lists Z, L, W as L, W, Z, each starting its own group', () => {
    expect(view(handleList([person('张伟'), person('李建国'), person('王芳')]))).toEqual([
      ['李建国', 'L', true],
      ['王芳', 'W', true],
      ['张伟', 'Z', true],
    ]);
  });

  it('puts a name beginning with a digit, a sign or nothing under "#" after "Z"', () => {
    // A name without a usable first letter is kept, not dropped. The three under "#" stay in the
    // order given, and only the first of them carries the header.
    const sorted = handleList([person('12345热线值班员'), person('赵敏'), person('_x'), person(undefined), person('Alice')]);
    expect(view(sorted)).toEqual([
      ['Alice', 'A', true],
      ['赵敏', 'Z', true],
      ['12345热线值班员', '#', true],
      ['_x', '#', false],
      [undefined, '#', false],
    ]);
  });

  it('shows one header above the first of a letter, keeping the server order within it', () => {
    // Sorting looks at the tag alone: 刘洋 stays ahead of 李建国 although "li" precedes "liu", because
    // that is the order they came in.
    expect(view(handleList([person('刘洋'), person('马骏'), person('李建国')]))).toEqual([
      ['刘洋', 'L', true],
      ['李建国', 'L', false],
      ['马骏', 'M', true],
    ]);
  });

  // The edge cases: 单 is read as a surname and gives S, a lowercase Latin letter is raised to its
  // capital, while the full-width Ｚ and a character outside the basic plane fall under "#".
  it.each([
    ['欧阳明', 'O'],
    ['单雄', 'S'],
    ['龍', 'L'],
    ['𠀀', '#'],
    ['zoe', 'Z'],
    ['Ｚ', '#'],
  ])('tags %s under %s', (name, tag) => {
    expect(groupTag(name, toPinyin)).toBe(tag);
  });
});

describe('the converter for a directory', () => {
  it('tags as the dictionary does, converting only the texts it was given, off the worker too', async () => {
    const names = ['张伟', '单雄', '欧阳明', '12345热线值班员', 'zoe'];
    // Spreading splits by code point, so a character stored as two UTF-16 units would stay whole,
    // which plain indexing would not ensure.
    const firsts = names.map((n) => [...n][0]);
    const given = await pinyinFor(firsts, false);
    // The tags are compared, not the converted texts, because the tag is what the directory
    // depends on.
    expect(names.map((n) => groupTag(n, given))).toEqual(names.map((n) => groupTag(n, toPinyin)));
  });
});

describe('telLink', () => {
  // Spaces, hyphens and brackets are dropped and a leading plus is kept, so "+86 138-0000-1101"
  // becomes "tel:+8613800001101".
  it.each([
    ['13800001101', 'tel:13800001101'],
    ['0571-8888 1234', 'tel:057188881234'],
    ['(0571) 88881234', 'tel:057188881234'],
    ['+86 138-0000-1101', 'tel:+8613800001101'],
    [' 12345 ', 'tel:12345'],
  ])('dials %s as %s', (number, link) => {
    expect(telLink(number)).toBe(link);
  });

  // Refused are numbers with no digits left, a plus that is doubled or not in front, full-width
  // digits and any other character. Dropping letters instead would turn "0571 8888 ext 12" into a
  // different number.
  it.each([
    [undefined],
    [''],
    ['   '],
    ['-()'],
    ['12345;ext=6'],
    ['12345,6'],
    ['0571 8888 ext 12'],
    ['12+34'],
    ['++12'],
    ['12345?call'],
    ['javascript:alert(1)'],
    ['１２３'],
  ])('refuses %s', (number) => {
    expect(telLink(number)).toBeUndefined();
  });
});

describe('ContactModel', () => {
  // Builds a model whose collaborators record what reaches them. By default the question is
  // accepted and the phone can open links.
  function model(opts: { answers?: (ContactBean[] | Error)[]; confirm?: boolean; able?: boolean } = {}) {
    const asked: string[] = [];
    const toast = new MemoryToast();
    const dialler = new MemoryDialler(opts.able ?? true);
    const answers = opts.answers ?? [];
    let n = 0;
    const m = new ContactModel({
      getMesList: async () => {
        // Loads take the answers in turn and the last one repeats once they run out. An Error in
        // the list is thrown as a failed request.
        const a = answers[Math.min(n++, answers.length - 1)];
        if (a instanceof Error) throw a;
        return a;
      },
      confirm: async (message) => {
        asked.push(message);
        return opts.confirm ?? true;
      },
      toast: (msg) => toast.show(msg),
      dialler,
    });
    return { m, asked, toast, dialler };
  }

  it('keeps the list it has after an empty answer or a failure, and knows the tags present', async () => {
    // Three loads: a full list, an empty one, then a failure. 王芳 and 吴静 share W, so three people
    // give two tags.
    const { m } = model({ answers: [[person('张伟'), person('王芳'), person('吴静')], [], new NetError('连接超时！')] });
    let heard = 0;
    m.addListener(() => heard++);
    await m.initData();
    await m.initData();
    await m.initData();
    expect(m.list.map((c) => c.userName)).toEqual(['王芳', '吴静', '张伟']);
    expect(m.tags).toEqual(['W', 'Z']);
    // Only the first load changed the list, so listeners are told once; the empty answer and the
    // failure pass silently.
    expect(heard).toBe(1);
  });

  it('converts only the first characters, once the list came, and tags by them', async () => {
    const asked: (readonly string[])[] = [];
    const m = new ContactModel({
      getMesList: async () => [person('张伟'), person('王芳'), person(undefined)],
      pinyin: async (texts) => {
        asked.push(texts);
        return toPinyin;
      },
      confirm: async () => true,
    });
    await m.initData();
    // One conversion for the whole list, and the person without a name contributes no text to it.
    // That person still appears, under "#".
    expect(asked).toEqual([['张', '王']]);
    expect(m.tags).toEqual(['W', 'Z', '#']);
  });

  it('asks "是否打电话给" with the name, then dials the plain number', async () => {
    const { m, asked, dialler, toast } = model();
    // The spaces in the number are gone by the time it reaches the dialler.
    await m.call(person('张伟', '138 0000 3001'));
    expect(asked).toEqual(['是否打电话给张伟？']);
    expect(dialler.opened).toEqual(['tel:13800003001']);
    expect(toast.messages).toEqual([]);
  });

  // The last number contains digits but also a word, so it is refused as a whole and not cut down
  // to its digits.
  it.each([[undefined], [''], ['12345;ext=6'], ['88881234 转 12']])(
    'shows "没有找到电话号码" for the number %s after "确认"',
    async (number) => {
      const { m, dialler, toast } = model();
      await m.call(person('马骏', number));
      expect(toast.messages).toEqual(['没有找到电话号码']);
      expect(dialler.opened).toEqual([]);
    },
  );

  // Both cases end quietly: a declined question is no error, and a link the phone cannot open does
  // not bring up the missing-number message.
  it.each([
    ['"取消"', { confirm: false }],
    ['a phone that cannot open the link', { able: false }],
  ])('dials nothing and says nothing after %s', async (_name, opts) => {
    const { m, dialler, toast } = model(opts);
    await m.call(person('张伟', '13800003001'));
    expect(dialler.opened).toEqual([]);
    expect(toast.messages).toEqual([]);
  });
});
