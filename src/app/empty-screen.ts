import { defineComponent, h, type Component } from 'vue';
import { RouterView } from 'vue-router';
import type { SlotName, StateName } from './states';

/**
 * An empty screen of a state whose own screen is not built yet. It fills its slot; a frame also
 * offers the "content-view" slot in which its child states show.
 */
export function emptyScreen(
  state: StateName,
  slot: SlotName,
  options: { frame?: boolean } = {},
): Component {
  return defineComponent({
    name: `EmptyScreen_${state.replace(/\W/g, '_')}`,
    setup() {
      return () =>
        h(
          'section',
          { class: ['screen', 'empty-screen', `fills-${slot}`], 'data-state': state },
          options.frame
            ? [
                h('div', { class: 'content-view', 'data-slot': 'content-view' }, [
                  h(RouterView, { name: 'content-view' }),
                ]),
              ]
            : [],
        );
    },
  });
}
