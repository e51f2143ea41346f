/*
 * Feeds short scripts of page reports into a fresh history and checks where it ends up. Each
 * script is replayed in order, then the result is measured either by stepping back until the
 * history refuses or by asking whether it can go back or forward. Every case builds its own
 * history, so no position carries over from one to the next.
 */
import { SiteViewHistory } from './siteViewHistory';

// What the site view's pages report, in order: a page (or same-page entry) by its key, `-` a page
// without the engine half, `n` a frame inside the page gone to another page, `<` a step back taken.
function replay(reports: string[]): SiteViewHistory {
  const history = new SiteViewHistory();
  for (const report of reports) {
    if (report === '-') history.visit(null);
    else if (report === 'n') history.nestedEntry();
    else if (report === '<') history.stepBack();
    else history.visit(report);
  }
  return history;
}

/** How many steps back the history has: all of them taken. */
function stepsBack(history: SiteViewHistory): number {
  // Counting uses the history up: it is left at its first entry, so read anything else from it
  // beforehand. The loop ends because each accepted step lowers the position by one.
  let steps = 0;
  while (history.stepBack()) steps += 1;
  return steps;
}

describe('the iframe browser history', () => {
  // Each row holds a name, the reports and the steps back expected. For `a n < -`, the frame
  // repeats `a`, the step returns to the first `a`, and the page without a half replaces the entry
  // ahead, which leaves one step.
  const cases: [string, string[], number][] = [
    ['nothing shown yet', [], 0],
    ['the first page', ['a'], 0],
    ['three pages', ['a', 'b', 'c'], 2],
    ['a same-page entry, by its own key', ['a', 'a#x'], 1],
    ['the same entry reported again (a reload)', ['a', 'b', 'b'], 1],
    ['a page without the engine half', ['a', '-'], 1],
    ['two pages without the engine half', ['a', '-', '-'], 2],
    [
      'a step back to a page without the engine half, whose load is that entry',
      ['a', '-', 'b', '<', '-'],
      1,
    ],
    [
      'a step back, then a new page: the entries ahead are dropped',
      ['a', 'b', 'c', '<', 'b', 'd'],
      2,
    ],
    ['a frame inside the page gone to another page', ['a', 'n'], 1],
    ['a frame inside the page gone on twice', ['a', 'n', 'n'], 2],
    ['a frame going elsewhere before any page is known', ['n'], 0],
    [
      'back from a page to the frame entry before it, its page reported again',
      ['a', 'n', 'b', '<', 'a'],
      1,
    ],
    ["the page's own step back into the frame entry before it", ['a', 'n', 'b', 'a'], 1],
    [
      'a step back out of a frame entry, then a link to a page without the engine half',
      ['a', 'n', '<', '-'],
      1,
    ],
    ['a step back out of a frame entry, then a new page', ['a', 'n', '<', 'b'], 1],
  ];

  test.each(cases)('%s', (_name, reports, steps) => {
    expect(stepsBack(replay(reports))).toBe(steps);
  });

  it('takes no step when there is nothing before the page', () => {
    const history = replay(['a']);
    expect(history.canGoBack()).toBe(false);
    // A refused step must leave the position alone, so that `b` lands right after `a` and can be
    // stepped back from.
    expect(history.stepBack()).toBe(false);
    history.visit('b');
    expect(history.canGoBack()).toBe(true);
  });

  // In the third row no page reports after the step: `stepBack` moves the position itself, so
  // forward is open at once.
  it.each<[string, string[], boolean]>([
    ['at the last entry', ['a', 'b'], false],
    ['after a step back', ['a', 'b', '<', 'a'], true],
    ['after a step back out of a frame entry', ['a', 'n', '<'], true],
    ['after a step back and a new page', ['a', 'b', '<', 'a', 'c'], false],
  ])('can go forward %s: %s', (_name, reports, forward) => {
    expect(replay(reports).canGoForward()).toBe(forward);
  });
});
