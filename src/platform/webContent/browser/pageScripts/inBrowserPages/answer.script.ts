import type { AnswerWindow } from './questions';

/** Run by the app in the main frame's document: hands an answer to the question `id`. */
export default function answer(id: string, value: boolean | string | null): void {
  const hook = (window as AnswerWindow).__corvaneAnswer;
  if (typeof hook === 'function') hook(id, value);
}
