import type { AppContext } from '../../context.ts';
import { editQuestionnaire } from '../../widgets/questionnaire/questionnaire.ts';

/**
 * The questionnaire again from the personal centre: gender, birthday and the four questions. Without a
 * stored user there is nobody whose answers could be changed, so it goes to sign-in at once.
 */
export function modifyTestInfoCtrl(ctx: AppContext) {
  ctx.shell.setTitle('修改测试信息');
  const { q, hasUser } = editQuestionnaire(ctx);
  if (!hasUser) ctx.navigation.go('/loginRegister/login');
  return Object.assign(q, {
    /** The close control: back to the personal centre, nothing sent. */
    close() {
      ctx.navigation.goRoute('personalCenter');
    },
  });
}
