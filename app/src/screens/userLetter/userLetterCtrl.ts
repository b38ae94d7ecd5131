import { reactive } from 'vue';
import type { AppContext } from '../../context.ts';

/** The first letter, held in the app: it reaches the reader before any letter of the service does. */
export const FIRST_LETTER = {
  name: '小K',
  paragraphs: [
    '今天是你和 Kestrin 在一起的第一天。从今天起，每个清晨都会有一个属于你的幸运数字，带着一句写给你的话，安静地等你醒来。它不催促你，也不评判你，只想陪你把每一天过得更清楚、更从容一点。',
    '对女性来说，一个数字可以是一面小小的镜子：它提醒你，今天适合勇敢地开始，还是适合停下来照顾自己；适合把心里的话说出口，还是适合温柔地守住自己的边界。你不必被任何数字定义，却可以借它更懂自己——在忙碌里给自己留一点余地，在犹豫时多一分笃定。',
  ],
  date: '2018年2月2日',
} as const;

export function userLetterCtrl(ctx: AppContext) {
  ctx.shell.setTitle('第一封信');
  return reactive({
    letter: FIRST_LETTER,
    /** The letters icon over the title bar. */
    openLetters() {
      ctx.navigation.goRoute('receiveLetter');
    },
  });
}

export type UserLetterState = ReturnType<typeof userLetterCtrl>;
