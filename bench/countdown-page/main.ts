/* eslint-disable vue/one-component-per-file -- a one-off benchmark page */
import { createApp, defineComponent, h, onBeforeUnmount, onMounted, ref } from 'vue';
import CountdownFormatted from '@/widgets/countdown/CountdownFormatted.vue';
import { ClockFormat, sharedTicker } from '@/widgets/countdown/countdown_model';

// A queue-like list: rows 99 px high in a 682 px scroller. `mode` picks the clock:
// "clock" the shared view, "naive" one interval per row without visibility checks,
// "static" no clock at all (the floor).
const params = new URLSearchParams(location.search);
const rows = Number(params.get('rows') ?? '200');
const mode = params.get('mode') ?? 'clock';

const NaiveClock = defineComponent({
  props: { duration: { type: Number, required: true } },
  setup(props) {
    const current = ref(props.duration);
    const form = ClockFormat.formFor(props.duration);
    let handle: ReturnType<typeof setInterval> | undefined;
    onMounted(() => {
      handle = setInterval(() => (current.value -= 1), 1000);
    });
    onBeforeUnmount(() => clearInterval(handle));
    return () => h('span', ClockFormat.text(current.value, form));
  },
});

const row = (i: number) =>
  h('div', { style: 'height:99px;box-sizing:border-box;border-bottom:1px solid #eee;display:flex;align-items:center;padding:0 15px;justify-content:space-between' }, [
    h('span', `案件 ${i + 1}`),
    mode === 'static'
      ? h('span', ClockFormat.text(3600 + i * 37, 'hours'))
      : h(mode === 'naive' ? NaiveClock : CountdownFormatted, { duration: 3600 + i * 37 }),
  ]);

createApp({
  render: () => h('div', { id: 'list', style: 'height:682px;overflow-y:auto' }, Array.from({ length: rows }, (_, i) => row(i))),
}).mount('#app');
const w = window as unknown as { ready: boolean; ticking: () => number };
w.ticking = () => (mode === 'naive' ? rows : mode === 'static' ? 0 : sharedTicker.size);
w.ready = true;
