import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';

/**
 * Lets a mounted screen come to rest: answered requests reach their handlers, lazily loaded pieces (dialogs,
 * sheets) arrive and render. One round is enough for a controller; a layout with async parts needs a few.
 */
export async function settled(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises();
    await nextTick();
  }
}
