/*
 * Checks that redraws follow notifications, not changes of the model, and that watching ends with
 * the component. Counter keeps a tally of its live watchers, while View draws the count through
 * useModel, so the text shows redraws and the tally shows the subscription.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { ChangeNotifier } from '@/base/change_notifier';
import { useModel } from './use_model';

class Counter extends ChangeNotifier {
  count = 0;
  watchers = 0;
  /**
   * The returned function has to call the real remover as well as count down, since useModel keeps
   * only this one for the unmount.
   */
  override addListener(listener: () => void) {
    this.watchers++;
    const off = super.addListener(listener);
    return () => {
      this.watchers--;
      off();
    };
  }
  bump() {
    this.count++;
    this.notifyListeners();
  }
}

const View = defineComponent({
  props: { model: { type: Counter, required: true } },
  setup(props) {
    const view = useModel(props.model);
    return () => h('span', String(view.value.count));
  },
});

describe('useModel', () => {
  it('redraws on each notification of an unchanged model and stops watching on unmount', async () => {
    const model = new Counter();
    const wrapper = mount(View, { props: { model } });
    expect(wrapper.text()).toBe('0');
    model.bump();
    await nextTick();
    expect(wrapper.text()).toBe('1');
    model.count = 5; // a change nobody announced is not drawn
    await nextTick();
    expect(wrapper.text()).toBe('1');
    model.bump();
    await nextTick();
    // The silent 5 plus 1 from bump(): a redraw reads the model as it is now.
    expect(wrapper.text()).toBe('6');
    expect(model.watchers).toBe(1);
    wrapper.unmount();
    expect(model.watchers).toBe(0);
  });
});
