import { reactive } from 'vue';
import { daily, ID_PATTERN } from '@kestrin/protocol';
import type { AppContext } from '../../context.ts';
import { screenLife } from '../../lifecycle.ts';
import { field, responseRecord } from '../../services/readers.ts';
import { letterDate } from '../../widgets/letterDate.ts';

const LETTER_ID = new RegExp(ID_PATTERN);

/**
 * One letter, addressed to the user. Until its answer comes the paper holds only the greeting and the
 * signature; a letter that does not come leaves it so.
 */
export function receiveLetterDetailCtrl(ctx: AppContext, params: { id: string }) {
  const life = screenLife(ctx.clock);
  ctx.shell.setTitle('收到的信件');

  const state = reactive({
    id: params.id,
    nickname: '',
    /** The letter's markup as the service sent it; the layout shows it through to_trusted. */
    content: '',
    date: '',
    /** The letter is on its way. */
    waiting: false,
  });

  // The route also takes an empty id, which names no letter: there is nothing to ask for.
  if (LETTER_ID.test(params.id)) {
    state.waiting = true;
    ctx.api.call(daily.letter, { id: params.id }).then(
      life.live((answer) => {
        state.waiting = false;
        const letter = responseRecord(answer.data);
        state.nickname = field(letter, 'nickname');
        state.content = field(letter, 'content');
        state.date = letterDate(letter.date);
      }),
      life.live(() => {
        state.waiting = false;
      }),
    );
  }

  return state;
}

export type ReceiveLetterDetailState = ReturnType<typeof receiveLetterDetailCtrl>;
