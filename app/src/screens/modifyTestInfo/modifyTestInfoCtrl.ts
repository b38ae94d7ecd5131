import type { AppContext } from '../../context.ts';
import { editQuestionnaire } from '../loginTest/questionnaire.ts';

/** The questionnaire again from the personal centre: gender, birthday and the four questions. */
export function modifyTestInfoCtrl(ctx: AppContext) {
  ctx.shell.setTitle('修改测试信息');
  return editQuestionnaire(ctx);
}
