import { defineComponent, type PropType, type VNodeChild } from 'vue';

/** Draws a view handed over as a function (a step's heading or body). */
export default defineComponent({
  name: 'RenderView',
  props: { view: { type: Function as PropType<() => VNodeChild>, required: true } },
  setup(props) {
    return () => props.view();
  },
});
