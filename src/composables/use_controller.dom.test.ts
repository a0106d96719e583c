/*
 * Mounts small components and checks that a controller lives as long as the component whose setup
 * made it. One click runs from tap() through the notification and useModel to a redraw, and
 * unmounting then releases the controller. A bare object with only dispose() covers the other way
 * of release.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { ChangeNotifier } from '@/base/change_notifier';
import { useController } from './use_controller';
import { useModel } from './use_model';

class Clicks extends ChangeNotifier {
  count = 0;
  closed = 0;
  tap() {
    this.count++;
    this.notifyListeners();
  }
  /**
   * Having this method is what makes useController call it instead of dispose().
   */
  onClose() {
    this.closed++;
  }
}

describe('useController', () => {
  it('creates the controller once for the screen, redraws through useModel, and releases it with the screen', async () => {
    const made: Clicks[] = [];
    const Screen = defineComponent({
      setup() {
        const controller = useController(() => {
          const c = new Clicks();
          made.push(c);
          return c;
        });
        const view = useModel(controller);
        return () => h('button', { onClick: () => controller.tap() }, String(view.value.count));
      },
    });
    const w = mount(Screen);
    await w.find('button').trigger('click');
    await nextTick();
    expect(w.text()).toBe('1');
    // A redraw runs the render function again, not setup, so the factory is not called twice.
    expect(made).toHaveLength(1);
    w.unmount();
    expect(made[0].closed).toBe(1);
  });

  it('releases a controller that only has dispose()', () => {
    const dispose = vi.fn();
    const w = mount(defineComponent({ setup: () => (useController(() => ({ dispose })), () => h('i')) }));
    expect(dispose).not.toHaveBeenCalled();
    w.unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
