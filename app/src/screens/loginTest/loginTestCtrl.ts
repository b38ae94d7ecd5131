import type { AppContext } from '../../context.ts';
import { firstTimeQuestionnaire } from '../../widgets/questionnaire/questionnaire.ts';

/**
 * The first-time questionnaire, opened after a registration or a first sign-in. Its title bar is hidden and
 * it sets no title of its own. Without a stored user the answers could not be sent, so it goes to sign-in
 * before anything is asked.
 */
export function loginTestCtrl(ctx: AppContext) {
  const { q, hasUser } = firstTimeQuestionnaire(ctx);
  if (!hasUser) ctx.navigation.go('/loginRegister/login');
  return q;
}
