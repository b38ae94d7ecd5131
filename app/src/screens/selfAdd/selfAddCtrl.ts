import { reactive } from 'vue';
import { daily } from '@kestrin/protocol';
import type { AppContext, HttpFailure } from '../../context.ts';
import { screenLife } from '../../lifecycle.ts';
import { boolField, field, isRecord } from '../../services/readers.ts';
import { pagedList } from '../../widgets/pagedList.ts';
import { streakLine } from '../../widgets/streak.ts';

/** One value-adding task as the screen keeps it. */
export interface TaskItem {
  id: string;
  task_title: string;
  task: string;
  ischeck: boolean;
}

export const PAGE_MAX = 10;
const TICK_REFUSED = '没能记下，请稍后再试';

function readTask(item: unknown): TaskItem | null {
  if (!isRecord(item)) return null;
  return { id: field(item, 'id'), task_title: field(item, 'task_title'), task: field(item, 'task'), ischeck: boolField(item, 'ischeck') };
}

/** The value-adding tasks: today's number over a paged list of tasks, each ticked off once, for good. */
export function selfAddCtrl(ctx: AppContext) {
  const { api, shell } = ctx;
  const auth = ctx.authService.authentication;
  const life = screenLife(ctx.clock);
  // The title bar stays blank here rather than keep the last screen's title.
  shell.setTitle('');
  ctx.accessService.addappnum('自我增值任务').catch(() => undefined);

  const pages = pagedList<TaskItem>({
    page_max: PAGE_MAX,
    fetch: (page) => api.call(daily.tasks, page),
    read: readTask,
    onPage: (first) => {
      state.number = field(first, 'number');
    },
    life,
  });

  // Ticks on their way, by id: the box shows it waits, and a second tap cannot send the same tick twice.
  const ticking = reactive(new Set<string>());

  const state = reactive({
    pages,
    /** Today's lucky number, from the first item of the last page that came. */
    number: '',
    /** "已连续 N 天" for a signed-in user with a run of days; "" otherwise and until the service has said. */
    streak: '',
    /** The id of the task whose box was tapped last. */
    checkid: '',
    dialogOpen: false,
    ticking,

    loadMore() {
      pages.loadMore();
    },

    /** A tap on a box: a ticked one, or one whose tick is on its way, does nothing. */
    checkFn(id: string) {
      const task = pages.list.find((t) => t.id === id);
      if (!task || task.ischeck || ticking.has(id)) return;
      state.checkid = id;
      state.dialogOpen = true;
    },

    /** "取消" or a tap beside the dialog. */
    closeDialog() {
      state.dialogOpen = false;
    },

    /** "确定": the tick goes out for the box tapped last and marks, when it is answered, only that id. */
    comfirCheck() {
      state.dialogOpen = false;
      const id = state.checkid;
      if (id === '' || ticking.has(id)) return;
      ticking.add(id);
      api.call(daily.taskCheck, { id }).then(
        life.live(() => {
          ticking.delete(id);
          for (const task of pages.list) if (task.id === id) task.ischeck = true;
          // The day's first tick may lengthen the run, and the service alone knows whether it was the first.
          loadStreak();
        }),
        life.live((failure: HttpFailure) => {
          ticking.delete(id);
          // Any other failure has been shown already (the error page, or sign-in); a refusal is ours to tell.
          if (failure?.status === 400) shell.toast(TICK_REFUSED);
        }),
      );
    },
  });

  /**
   * The run comes with the home screen's base information, asked for quietly after the tasks: the header shows
   * without it, and a failure leaves the line out rather than tell of it.
   */
  function loadStreak() {
    if (!auth.isAuth) return;
    api.call(daily.baseInfo, {}, { quiet: true }).then(
      life.live((answer) => {
        state.streak = auth.isAuth ? streakLine(answer.data) : '';
      }),
      () => undefined,
    );
  }

  pages.loadMore();
  loadStreak();
  return state;
}

export type SelfAddState = ReturnType<typeof selfAddCtrl>;
