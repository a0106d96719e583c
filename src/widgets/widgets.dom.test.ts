/*
 * Tests the small shared widgets one at a time, by mounting each with props or slots and reading
 * back its elements, attributes and emitted events. Interaction tests trigger a DOM event, await
 * the redraw and then compare the whole list of emitted events, so a surplus event fails as surely
 * as a missing one. Tests about focus attach the widget to the document body, because an element
 * outside the document cannot hold the focus.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import AppItemTile from './AppItemTile.vue';
import ExpansionWidget from './ExpansionWidget.vue';
import GroupCheckBox from './GroupCheckBox.vue';
import SearchInputBox from './SearchInputBox.vue';
import UnreadMessage from './UnreadMessage.vue';
import HomeTile from './home/HomeTile.vue';
import { shellPicture } from './shell_images';

// Unmounts every wrapper after its test, so that widgets attached to the body do not linger into
// the next one.
enableAutoUnmount(afterEach);

describe('HomeTile', () => {
  it.each([
    [0, '案件派遣'],
    [4, '案件派遣 4'],
    [120, '案件派遣 99+'],
  ])('with %s pending is named %j, the badge itself left out of the name', (badge, name) => {
    const w = mount(HomeTile, { props: { icon: shellPicture('home_3'), label: '案件派遣', badge } });
    const tile = w.find('button');
    expect(tile.attributes('aria-label')).toBe(name);
    expect(tile.attributes('data-label')).toBe('案件派遣');
    // Skipped for 0, where there need be no badge, and reading attributes of a missing element
    // would throw.
    if (badge) expect(w.find('.unread').attributes('aria-hidden')).toBe('true');
  });
});

describe('shell pictures', () => {
  it('draw inline and hidden from screen readers, each gradient its own though both files call theirs "g"', () => {
    // Both tiles share one tree, since the ids can clash only within the same document.
    const w = mount({
      render: () => h('div', [h(HomeTile, { icon: shellPicture('home_1'), label: '案件登记', badge: 0 }), h(HomeTile, { icon: shellPicture('home_2'), label: '案件立案', badge: 0 })]),
    });
    const pictures = w.findAll('svg.home-tile__icon');
    expect(pictures).toHaveLength(2);
    expect(w.find('img').exists()).toBe(false);
    const ids = pictures.map((p) => p.find('linearGradient').attributes('id'));
    expect(new Set(ids).size).toBe(2);
    for (const [i, p] of pictures.entries()) {
      expect(p.attributes('aria-hidden')).toBe('true');
      // Each fill must name the gradient of its own picture. If both kept the id "g", url(#g)
      // would find the first one and the second tile would take on its colours.
      expect(p.find('rect').attributes('fill')).toBe(`url(#${ids[i]})`);
    }
  });

  it('leave a tile without a picture of that name standing', () => {
    // An unknown name must cost only the picture: the tile still mounts and keeps its label.
    const w = mount(HomeTile, { props: { icon: shellPicture('no_such_picture'), label: '案件登记', badge: 0 } });
    expect(w.find('.home-tile__label').text()).toBe('案件登记');
    expect(w.find('svg').exists()).toBe(false);
  });
});

describe('UnreadMessage', () => {
  // A null text means no badge element at all, not an empty one. 99 and 100 sit on either side of
  // the switch to "99+" and the wide shape.
  it.each([
    [0, null, false],
    [undefined, null, false],
    [5, '5', false],
    [99, '99', false],
    [100, '99+', true],
    [120, '99+', true],
  ])('count %s shows %s', (count, text, wide) => {
    const w = mount(UnreadMessage, { props: { count } });
    const badge = w.find('.unread');
    if (text === null) {
      expect(badge.exists()).toBe(false);
    } else {
      expect(badge.text()).toBe(text);
      expect(badge.classes('unread--wide')).toBe(wide);
    }
  });
});

describe('AppItemTile', () => {
  it('shows the forward arrow on a select row without trailing, and only the trailing view when given', () => {
    const plain = mount(AppItemTile, { props: { itemStyle: 'select', label: '网格', valueText: '东湖,一网格' } });
    expect(plain.find('.item-tile__arrow').exists()).toBe(true);
    expect(plain.find('input').element.readOnly).toBe(true);
    // A select row shows its text in a read-only input, so it has to be read from value; text()
    // would not include it.
    expect((plain.find('input').element as HTMLInputElement).value).toBe('东湖,一网格');

    const custom = mount(AppItemTile, {
      props: { itemStyle: 'select', label: '网格' },
      slots: { trailing: () => h('i', { class: 'mine' }) },
    });
    expect(custom.find('.item-tile__arrow').exists()).toBe(false);
    expect(custom.find('.mine').exists()).toBe(true);
  });

  it('writes a text value in the given style, else in the standard one', () => {
    const red = mount(AppItemTile, { props: { label: '状态', valueText: '已超时', valueStyle: { color: '#FA1737' } } });
    expect(red.find('.item-tile__text').attributes('style')).toContain('color: #FA1737');
    const std = mount(AppItemTile, { props: { label: '状态', valueText: '正常' } });
    expect(std.find('.item-tile__text').attributes('style')).toContain('color: #333333');
    expect(std.find('.item-tile__arrow').exists()).toBe(false);
  });

  it('reports every change of an input row, hides obscured text and shows the required mark', async () => {
    const w = mount(AppItemTile, {
      props: { itemStyle: 'input', label: '密码', required: true, obscureText: true, valueText: 'ab' },
    });
    const input = w.find('input');
    expect(input.attributes('type')).toBe('password');
    expect((input.element as HTMLInputElement).value).toBe('ab');
    await input.setValue('abc');
    // One edit gives one event of each name: changed for plain listeners and update:modelValue for
    // v-model.
    expect(w.emitted('changed')).toEqual([['abc']]);
    expect(w.emitted('update:modelValue')).toEqual([['abc']]);
    expect(w.find('.required-lab__mark').text()).toBe('*');
  });

  it('takes the focus away after the tap handler ran', async () => {
    const order: string[] = [];
    const other = document.createElement('input');
    document.body.appendChild(other);
    other.focus();
    const w = mount(AppItemTile, {
      props: { label: 'x', onTap: () => order.push(`tap:${document.activeElement === other}`) },
      attachTo: document.body,
    });
    await w.trigger('click');
    expect(order).toEqual(['tap:true']);
    expect(document.activeElement).not.toBe(other);
    w.unmount();
    // Added by hand, so unmounting the wrapper does not remove it.
    other.remove();
  });

  it('leaves a tap into its own text field to the field', async () => {
    const w = mount(AppItemTile, { props: { itemStyle: 'input', label: '标题' }, attachTo: document.body });
    // A plain input row is a textarea, whereas the obscured one above is an input, as only that
    // can have the type password.
    const input = w.find('textarea');
    (input.element as HTMLTextAreaElement).focus();
    await input.trigger('click');
    expect(w.emitted('tap')).toBeUndefined();
    expect(document.activeElement).toBe(input.element);
    // The same row, tapped outside its field, does report the tap and takes the focus away; the
    // length of 1 also shows that the earlier tap added nothing.
    await w.find('.item-tile__label').trigger('click');
    expect(w.emitted('tap')).toHaveLength(1);
    expect(document.activeElement).not.toBe(input.element);
  });
});

describe('GroupCheckBox', () => {
  const yes = { label: '是', value: '0' };
  const no = { label: '否', value: '1' };

  it('ticks the initial option, then the tapped one, reporting only a new choice', async () => {
    const w = mount(GroupCheckBox, { props: { items: [yes, no], initial: no } });
    const ticked = (): string[] => w.findAll('[aria-checked="true"]').map((b) => b.text());
    expect(ticked()).toEqual(['否']);
    await w.findAll('button')[0].trigger('click');
    expect(ticked()).toEqual(['是']);
    await w.findAll('button')[0].trigger('click');
    // Three selections lead to one event: the initial one is not reported, the first tap on "是"
    // is, and tapping it again changes nothing.
    expect(w.emitted('changed')).toEqual([[yes]]);
  });

  it('ticks every option sharing the selected value', () => {
    // A different object with a different label but the same value "0", so the tick must follow
    // the value alone.
    const twin = { label: '是的', value: '0' };
    const w = mount(GroupCheckBox, { props: { items: [yes, twin, no], initial: yes } });
    expect(w.findAll('[aria-checked="true"]').map((b) => b.text())).toEqual(['是', '是的']);
  });
});

describe('SearchInputBox', () => {
  it('allows 14 characters and submits the text', async () => {
    const w = mount(SearchInputBox);
    const input = w.find('input');
    expect(input.attributes('maxlength')).toBe('14');
    expect(input.attributes('placeholder')).toBe('请输入');
    await input.setValue('东湖街道');
    // Submits the form itself, the event a browser raises when Enter is pressed in the field.
    await w.find('form').trigger('submit');
    expect(w.emitted('submitted')).toEqual([['东湖街道']]);
  });
});

describe('ExpansionWidget', () => {
  const card = () =>
    mount(ExpansionWidget, { props: { title: '基本信息' }, slots: { default: () => h('p', { class: 'kid' }, '内容') } });

  it('starts open, and a closed card lays out only its header', async () => {
    const w = card();
    expect(w.find('.kid').exists()).toBe(true);
    await w.find('button').trigger('click');
    // The content leaves the tree instead of being hidden by a style, so a closed card does no
    // work for it.
    expect(w.find('.kid').exists()).toBe(false);
    expect(w.find('.xw__title').text()).toBe('基本信息');
    expect(w.find('button').attributes('aria-expanded')).toBe('false');
  });

  it('ends open after two quick taps', async () => {
    const w = card();
    await w.find('button').trigger('click');
    await w.find('button').trigger('click');
    await nextTick();
    expect(w.find('.kid').exists()).toBe(true);
    // Each event carries the state being entered, so two taps from open give false and then true,
    // and neither tap is swallowed.
    expect(w.emitted('toggle')).toEqual([[false], [true]]);
  });
});

afterEach(() => {
  vi.useRealTimers();
});
