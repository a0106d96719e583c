/*
 * Mounts the process widget on a fake case-log source and checks what it draws and how it scrolls.
 * The timeline helper hands the log entries to a Source, mounts the widget with it and waits until
 * pending promises settle, so a test sees the drawing after the answer. The last block checks the
 * easing curve on its own, without a mount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { ChangeNotifier } from '@/base/change_notifier';
import { CaseLog } from '@/model/case_log';
import ProcessWidget from './ProcessWidget.vue';
import { fastOutSlowIn } from './app_stepper';

// The widgets are attached to document.body, so each must be unmounted after its test or its
// elements would stay in the page for the next one.
enableAutoUnmount(afterEach);

/**
 * Counts the requests and answers with a fixed list. An empty list leaves logs untouched and
 * notifies nobody, which stands for a log that has not arrived.
 */
class Source extends ChangeNotifier {
  logs: CaseLog[] = [];
  asked = 0;
  constructor(private readonly answer: CaseLog[]) {
    super();
  }
  async getCaseLog() {
    this.asked++;
    if (this.answer.length === 0) return;
    this.logs = this.answer;
    this.notifyListeners();
  }
}

const log = (i: number, remark?: unknown) => new CaseLog({ logName: `step ${i}`, createBy: `who ${i}`, createTime: `when ${i}`, remark });

async function timeline(entries: CaseLog[], gaps: { bottomGap?: number; cardGap?: number } = {}) {
  const source = new Source(entries);
  const w = mount(ProcessWidget, { props: { source, ...gaps }, attachTo: document.body });
  await flushPromises();
  return { w, source };
}

/** Which lines of each step are drawn: above the mark, below it, beside the body. */
const lines = (w: Awaited<ReturnType<typeof timeline>>['w']) =>
  w.findAll('.stepper__step').map((s) => {
    // Relies on document order: the first line element of a step is the one above its mark, the
    // second the one below.
    const [above, below] = s.findAll('.stepper__line');
    const drawn = (el: { classes(): string[] }) => !el.classes().includes('stepper__line--none');
    return [drawn(above), drawn(below), drawn(s.find('.stepper__body-line'))];
  });

describe('ProcessWidget', () => {
  it('is an empty box until a log arrives, and asks for it when created', async () => {
    const { w, source } = await timeline([]);
    expect(source.asked).toBe(1);
    expect(w.find('.process--empty').exists()).toBe(true);
    expect(w.find('.stepper').exists()).toBe(false);
  });

  it('draws one step without any connecting line', async () => {
    const { w } = await timeline([log(0, 'ok')]);
    expect(lines(w)).toEqual([[false, false, false]]);
  });

  it('joins three steps: lines between the marks, and beside the bodies of all but the last', async () => {
    const { w } = await timeline([log(0), log(1), log(2)]);
    // The same rule as stepLines: of 3 steps, index 1 is neither first nor last and gets all three
    // lines, while index 2 equals 3 - 1 and keeps only the one above.
    expect(lines(w)).toEqual([
      [false, true, true],
      [true, true, true],
      [true, false, false],
    ]);
  });

  it.each([
    [undefined, '备注：'],
    [null, '备注：'],
    ['已核实', '备注：已核实'],
    [12, '备注：12'],
  ])('writes the remark %j as %s, with who and when on the first line', async (remark, text) => {
    const { w } = await timeline([log(0, remark)]);
    expect(w.find('.process__remark').text()).toBe(text);
    expect(w.find('.process__who').text()).toBe('who 0');
    expect(w.find('.process__when').text()).toBe('when 0');
    expect(w.find('.process__heading').text()).toBe('step 0');
  });

  it.each([
    [{}, '20px', '20px'],
    [{ bottomGap: 40, cardGap: 10 }, '40px', '10px'],
  ])('spaces the filing and linkage versions by their gaps %j', async (gaps, bottom, card) => {
    const { w } = await timeline([log(0)], gaps);
    expect(w.find('.process__bottom').attributes('style')).toContain(bottom);
    expect(w.find('.process__gap').attributes('style')).toContain(card);
  });

  it('scrolls a tapped step into view and changes nothing else', async () => {
    // Only the frame clock is faked; the timers that flushPromises depends on stay real, otherwise
    // mounting would hang.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'performance'] });
    try {
      const { w, source } = await timeline([log(0), log(1), log(2)]);
      const box = w.find('.stepper').element as HTMLElement;
      const third = w.findAll('.stepper__step')[2].element as HTMLElement;
      // The sizes are set by hand: 1000 - 400 leaves a scroll range of 600, so the step's offset
      // of 500 can be reached in full.
      Object.defineProperty(box, 'scrollHeight', { value: 1000 });
      Object.defineProperty(box, 'clientHeight', { value: 400 });
      Object.defineProperty(third, 'offsetTop', { value: 500 });
      const html = w.html();
      await w.findAll('.stepper__header')[2].trigger('click');
      vi.advanceTimersByTime(100);
      expect(box.scrollTop).toBeGreaterThan(0);
      expect(box.scrollTop).toBeLessThan(500);
      vi.advanceTimersByTime(200);
      expect(box.scrollTop).toBe(500);
      expect(w.html()).toBe(html);
      expect(source.asked).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('fastOutSlowIn', () => {
  it('starts at 0, ends at 1 and runs ahead of linear in the middle', () => {
    expect(fastOutSlowIn(0)).toBeCloseTo(0, 3);
    expect(fastOutSlowIn(1)).toBeCloseTo(1, 3);
    // At 0.5 the bisection settles near u = 0.693, where the curve's height is about 0.776.
    expect(fastOutSlowIn(0.5)).toBeGreaterThan(0.7);
  });
});
