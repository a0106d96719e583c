/*
 * Opens the case dialogs through the real overlay service and drives them by DOM events, as a user
 * would. Each test opens a dialog without awaiting it, flushes promises so that it renders, fills
 * or confirms it through the helpers below, and then checks the messages, the text owner or what
 * onConfirm received. Overlays are attached to the document body and so outlive a test, which is
 * why they are closed after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { EditableText } from '@/base/editable_text';
import { DepInfo } from '@/model/dep_info';
import { DepUser } from '@/model/dep_user';
import { memoryServices } from '@/platform/memory';
import { installServices } from '@/platform/services';
import { UserBean, loginUserInfo } from '@/viewModel/user_model';
import { closeAllOverlays, openOverlayCount } from '@/widgets/overlay/overlay_service';
import { caseDialogs } from './case_dialogs';

// closed dialogs linger for their leave animation; look only at the newest one
const popups = (): HTMLElement[] => [...document.body.querySelectorAll<HTMLElement>('.van-popup')].filter((p) => p.style.display !== 'none');
/**
 * Starts from the last form in the document and climbs to its popup, so it still finds the form
 * while a picker popup is open above it. Throws when no dialog has been rendered.
 */
const dialog = (): HTMLElement => [...document.body.querySelectorAll<HTMLElement>('.case-dialog')].at(-1)!.closest<HTMLElement>('.van-popup')!;
/**
 * The last popup that is not hidden: the picker while one is open, otherwise the dialog itself.
 */
const top = (): HTMLElement => popups().at(-1) ?? document.body;
/**
 * Matches the whole trimmed label and throws with the label's name, so a missing button fails here
 * and not at a later click.
 */
const button = (text: string, root: HTMLElement = dialog()): HTMLElement => {
  const b = [...root.querySelectorAll<HTMLElement>('button')].find((e) => e.textContent?.trim() === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
};
/**
 * Finds a field by its hint: typed fields carry it as the placeholder, picker fields at the start
 * of their aria-label. The label is matched by prefix because more text may follow the hint.
 */
const field = (hint: string): HTMLElement => {
  const el = [...dialog().querySelectorAll<HTMLElement>('.dialog-field')].find(
    (f) => f.querySelector(`[placeholder="${hint}"]`) || f.querySelector(`[aria-label^="${hint}"]`),
  );
  if (!el) throw new Error(`no field ${hint}`);
  return el;
};
/**
 * Setting `value` from code fires no event, so the input event is sent by hand to make the
 * component's model take the text.
 */
const type = async (hint: string, text: string): Promise<void> => {
  const input = field(hint).querySelector<HTMLInputElement>('input, textarea')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
};
/**
 * Messages in document order, which lets a test compare several fields with one array.
 */
const errors = (): string[] => [...dialog().querySelectorAll('.dialog-field__error')].map((e) => e.textContent ?? '');
const click = async (el: HTMLElement): Promise<void> => {
  el.click();
  await flushPromises();
};

beforeEach(() => {
  installServices(memoryServices());
  loginUserInfo.setLoginUserInfo(UserBean.fromJson({ userName: 'level3' }));
});
afterEach(async () => {
  closeAllOverlays();
  await flushPromises();
  vi.useRealTimers();
});

describe('signed note dialogs', () => {
  it('shows the signer, asks for the note by its hint and confirms only with text', async () => {
    const onConfirm = vi.fn();
    const text = new EditableText();
    // The promise settles only when the dialog closes, so awaiting it here would block the test.
    void caseDialogs.handleCase({ title: '确认立案', hint: '请输入立案说明', text, onConfirm });
    await flushPromises();
    expect(dialog().textContent).toContain('确认立案');
    expect(dialog().querySelector('.dialog-field__shown')?.textContent).toBe('level3');
    await click(button('确认'));
    expect(errors()).toEqual(['请输入立案说明']);
    expect(onConfirm).not.toHaveBeenCalled();
    // A single blank is enough: the check looks at the length of the text and does not trim it.
    await type('请输入立案说明', ' ');
    await click(button('确认'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // What is typed is written back to the caller's EditableText as it changes, without waiting
    // for a successful confirm.
    expect(text.value).toBe(' ');
    // the dialog stays until its caller closes it
    expect(openOverlayCount()).toBe(1);
  });

  it('a reopened dialog shows the text its owner kept; "取消" closes and calls nothing', async () => {
    const onConfirm = vi.fn();
    const text = new EditableText();
    void caseDialogs.urge({ text, onConfirm });
    await flushPromises();
    expect(dialog().textContent).toContain('案件催办');
    expect(field('请输入催办原因').querySelector('textarea')!.getAttribute('rows')).toBe('6');
    await type('请输入催办原因', '尽快处理');
    await click(button('取消'));
    // The count is checked instead of the DOM because a closed dialog's elements may remain during
    // the leave animation.
    expect(openOverlayCount()).toBe(0);
    void caseDialogs.urge({ text, onConfirm });
    await flushPromises();
    // The second dialog is a new instance; the reason survives because both were given the same
    // EditableText.
    expect(field('请输入催办原因').querySelector('textarea')!.value).toBe('尽快处理');
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('pass asks with "请输入"', async () => {
    void caseDialogs.passCase({ title: '办结通过', text: new EditableText(), onConfirm: vi.fn() });
    await flushPromises();
    await click(button('确认'));
    expect(errors()).toEqual(['请输入']);
  });
});

describe('delay', () => {
  it('checks period and reason together; the period comes from the wheel', async () => {
    const onConfirm = vi.fn();
    void caseDialogs.delay({ text: new EditableText(), period: new EditableText(), onConfirm });
    await flushPromises();
    await click(button('确认'));
    // The fields are checked in one pass with no stop at the first failure, so both messages
    // appear together. The next confirm clears the message of the field that has been filled.
    expect(errors()).toEqual(['请选择延期期限', '请输入延期原因']);
    await type('请输入延期原因', '下雨');
    await click(button('确认'));
    expect(errors()).toEqual(['请选择延期期限']);
    await click(field('请选择延期期限').querySelector<HTMLElement>('[role="button"]')!);
    // Confirming without turning the wheel takes the value it opened on. That depends on the
    // current time, so the final check tests only the format.
    await click(top().querySelector<HTMLElement>('.van-picker__confirm')!);
    await click(button('确认'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm.mock.calls[0][0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('dispatch', () => {
  const deps = [new DepInfo({ id: 110, name: '澄岭市市政设施管理处' }), new DepInfo({ id: 111, name: '澄岭市园林局' })];

  it('opens with the default deadline and hands back time, department id and name', async () => {
    const onConfirm = vi.fn();
    // Months count from 0 in this constructor, so 4 is May and the field shows 2030-05.
    const maxTime = new Date(2030, 4, 6, 7, 8, 9);
    void caseDialogs.issued({ depList: deps, text: new EditableText(), maxTime, onConfirm });
    await flushPromises();
    expect(field('请选择处置期限').textContent).toContain('2030-05-06 07:08:09');
    await click(field('请选择处置部门').querySelector<HTMLElement>('[role="button"]')!);
    // Index 1 picks the second department. Its id, 111, differs from the first one's, so the
    // result shows that the choice was taken and not a default.
    await click(top().querySelectorAll<HTMLElement>('.van-picker-column__item')[1]);
    await click(top().querySelector<HTMLElement>('.van-picker__confirm')!);
    expect(field('请选择处置部门').textContent).toContain('澄岭市园林局');
    await type('请输入派遣意见', '速办');
    await click(button('确认'));
    expect(onConfirm).toHaveBeenCalledWith({ time: '2030-05-06 07:08:09', depId: 111, depName: '澄岭市园林局' });
  });

  it('with no department to choose and no deadline, confirming shows both messages', async () => {
    const onConfirm = vi.fn();
    void caseDialogs.issued({ depList: [], text: new EditableText(), onConfirm });
    await flushPromises();
    await click(field('请选择处置部门').querySelector<HTMLElement>('[role="button"]')!);
    // Confirming an empty picker leaves the department blank, so its message still appears. The
    // note is filled in, which leaves exactly the two messages expected below.
    await click(top().querySelector<HTMLElement>('.van-picker__confirm')!);
    await type('请输入派遣意见', '速办');
    await click(button('确认'));
    expect(errors()).toEqual(['请选择处置部门', '请选择处置期限']);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('send for verification', () => {
  // The user id and department id differ on purpose in this data: receiving 300 and not 9 shows
  // that depId carries the department of the chosen user.
  const users = [new DepUser({ userId: 9, deptId: 300, userName: 'level4' })];

  it.each([
    ['澄岭市市政设施管理处', true],
    ['东湖街道办事处', false],
  ])('first dispatched to %s: department shown %s', async (deptName, shown) => {
    void caseDialogs.sendSupervisor({ users, deptName, text: new EditableText(), onConfirm: vi.fn() });
    await flushPromises();
    // A missing element becomes null, so the `false` row requires that no department line is
    // rendered at all, not merely an empty one.
    expect(dialog().querySelector('.supervisor__dept')?.textContent ?? null).toBe(shown ? deptName : null);
  });

  it('hands back the supervisor department id and name with the time', async () => {
    const onConfirm = vi.fn();
    void caseDialogs.sendSupervisor({ users, deptName: '', text: new EditableText(), onConfirm });
    await flushPromises();
    await click(button('确认'));
    expect(errors()).toEqual(['请选择核查人员', '请选择处置期限', '请输入派遣意见']);
    await click(field('请选择核查人员').querySelector<HTMLElement>('[role="button"]')!);
    await click(top().querySelector<HTMLElement>('.van-picker__confirm')!);
    await click(field('请选择处置期限').querySelector<HTMLElement>('[role="button"]')!);
    await click(top().querySelector<HTMLElement>('.van-picker__confirm')!);
    await type('请输入派遣意见', '请核查');
    await click(button('确认'));
    // The deadline comes from the wheel's opening position and varies with the clock, so only its
    // leading year is matched; id and name are compared exactly.
    expect(onConfirm).toHaveBeenCalledWith({ time: expect.stringMatching(/^\d{4}-/) as unknown as string, depId: 300, userName: 'level4' });
  });
});

describe('dialog titles', () => {
  it('keep their gap below the title, except the fall-back, which has none', async () => {
    const onConfirm = vi.fn();
    // A function, not a stored value, because each pass of the loop opens a new dialog whose title
    // has to be looked up again.
    const tight = () => dialog().querySelector('.case-dialog__title')!.classList.contains('case-dialog__title--tight');
    const opened: [string, () => unknown, boolean][] = [
      ['register', () => caseDialogs.handleCase({ title: '确认立案', hint: '请输入立案说明', text: new EditableText(), onConfirm }), false],
      ['urge', () => caseDialogs.urge({ text: new EditableText(), onConfirm }), false],
      ['fall-back', () => caseDialogs.fallback({ text: new EditableText(), onConfirm }), true],
    ];
    for (const [name, open, expected] of opened) {
      void open();
      await flushPromises();
      // The name is passed as the assertion message, so a failure tells which dialog of the loop
      // it came from.
      expect(tight(), name).toBe(expected);
      closeAllOverlays();
      await flushPromises();
    }
  });
});

describe('fall-back', () => {
  it('asks for the reason', async () => {
    const onConfirm = vi.fn();
    void caseDialogs.fallback({ text: new EditableText(), onConfirm });
    await flushPromises();
    expect(dialog().textContent).toContain('回退申请');
    expect(field('请输入回退原因').querySelector('textarea')!.getAttribute('rows')).toBe('3');
    await click(button('确认'));
    expect(errors()).toEqual(['请输入回退原因']);
    // The earlier confirm left the dialog open, so the reason can be typed into the same form and
    // confirmed again; the single call shows that the rejected attempt never reached onConfirm.
    await type('请输入回退原因', '非本部门');
    await click(button('确认'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});
