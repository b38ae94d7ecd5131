import { expect } from 'vitest';
import { bearer, SERVICE, type TestClock, type TestService } from '../helpers/app.ts';

export const setTime = (clock: TestClock, iso: string) => clock.advance(Date.parse(iso) - clock.now());

export interface TaskItem {
  id: string;
  task_title: string;
  task: string;
  ischeck: boolean;
  number?: number;
  total?: number;
}
export interface LetterItem {
  id: string;
  class: number;
  title: string;
  date: string;
  week: string;
  ischeck: boolean;
  total?: number;
}
export interface Titles {
  titles: Array<{ title: string; class: number }>;
  titles2: string[];
}

interface Answer<T> {
  statusCode: number;
  status: string;
  response: T;
  tips: string[] | undefined;
}

/** The daily endpoints as the app calls them, each answering the HTTP status and the envelope's parts. */
export function dailyCalls(service: TestService) {
  async function call<T>(token: string | undefined, method: 'GET' | 'POST', path: string, fields?: Record<string, unknown>): Promise<Answer<T>> {
    const res = await service.inject({
      method,
      url: `${SERVICE}${path}`,
      headers: token ? bearer(token) : {},
      ...(method === 'GET' ? { query: fields as Record<string, string> } : fields ? { payload: fields } : {}),
    });
    const body = res.json();
    return { statusCode: res.statusCode, status: body.status, response: body.response, tips: body.modelState?.tips };
  }
  /** The answer of a request that must succeed. */
  const served = async <A extends Answer<unknown>>(answer: Promise<A>): Promise<A['response']> => {
    const a = await answer;
    expect(a.statusCode, JSON.stringify(a)).toBe(200);
    expect(a.status).toBe('0');
    return a.response;
  };

  const calls = {
    call,
    served,
    tasks: (token: string, page_Index = 0, page_Max = 50) => call<TaskItem[]>(token, 'POST', 'api/luckly/tasks', { page_Index, page_Max }),
    check: (token: string, id: string) => call<null>(token, 'POST', 'api/luckly/task_check', { id }),
    create: (token: string, task_time: string, task_title = '读书', task = '读二十页书。') =>
      call<null>(token, 'POST', 'api/luckly/task_create', { task_title, task, task_time }),
    titles: (token: string) => call<Titles>(token, 'POST', 'api/luckly/titles'),
    addTitle: (token: string, title: string) => call<Titles>(token, 'POST', 'api/luckly/title_update', { title }),
    letters: (token: string, page_Index = 0, page_Max = 50) => call<LetterItem[]>(token, 'POST', 'api/luckly/letters', { page_Index, page_Max }),
    letter: (token: string, id: string) => call<{ nickname: string; content: string; date: string }>(token, 'GET', 'api/luckly/letter', { id }),
    baseInfo: (token: string) => call<{ number: number; count: number; hasread: boolean }>(token, 'POST', 'api/luckly/baseInfo'),
    /** The whole list of the day, in one page. */
    dayList: (token: string) => served(calls.tasks(token)),
    allLetters: (token: string) => served(calls.letters(token)),
  };
  return calls;
}
