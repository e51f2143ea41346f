import type { Unasked } from '../reports';
import type { Post } from './bridge';

/** Posts a question; `then` gets the app's answer, once. */
export type Ask = (question: Unasked, then: (answer: unknown) => void) => void;

/** Where the app's answers come in (see `answer.script.ts`). */
export interface AnswerWindow {
  readonly __corvaneAnswer?: (id: unknown, answer: unknown) => void;
}

/**
 * Questions to the app and their answers. The app answers by running a script in whatever
 * document the main frame has by then, so each document's ids are its own: a late answer
 * meant for the page before finds nothing waiting here. Page code can call the hook too, but
 * only with answers for itself.
 */
export default function questions(post: Post): Ask {
  const waiting = new Map<string, (answer: unknown) => void>();
  const hook: Required<AnswerWindow>['__corvaneAnswer'] = (id, answer) => {
    const then = typeof id === 'string' ? waiting.get(id) : undefined;
    if (!then || typeof id !== 'string') return;
    waiting.delete(id);
    then(answer);
  };
  const name: keyof AnswerWindow = '__corvaneAnswer';
  Object.defineProperty(window, name, { value: Object.freeze(hook) });
  const page = Math.random().toString(36).slice(2);
  let asked = 0;
  return (question, then) => {
    asked += 1;
    const id = `${page}:${asked}`;
    waiting.set(id, then);
    post({ ...question, id });
  };
}
