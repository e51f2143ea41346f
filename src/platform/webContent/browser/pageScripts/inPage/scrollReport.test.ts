/** @jest-environment jsdom */
import type { PageReport } from '../reports';
import scrollReport from './scrollReport';

// jsdom lays nothing out: each element's offset is set by hand, as scrolling would leave it.
const reports: PageReport[] = [];
const panel = document.createElement('div');
const other = document.createElement('div');
const inner = document.createElement('span');
other.append(inner);
document.body.append(panel, other);
const scrollTo = (element: Element, top: number) =>
  Object.defineProperty(element, 'scrollTop', { value: top, configurable: true });
// Scrolled before the script ran: nothing tells the script until a touch comes.
scrollTo(other, 80);
const walk = jest.spyOn(document, 'querySelectorAll');
scrollReport((report) => void reports.push(report));

const scrolled = () => reports.map((report) => report.type === 'scroll' && report.scrolled);

describe('the scroll report', () => {
  it('looks at nothing of the page to start: the view at its top is not scrolled', () => {
    expect(walk).not.toHaveBeenCalled();
    expect(scrolled()).toEqual([false]);
  });

  it("learns each scroller from its scroll and each touch's target chain, until it is back at its top or gone", () => {
    const steps: [string, () => void, boolean[]][] = [
      ['a panel scrolls down', () => scroll(panel, 120), [true]],
      ['it scrolls more: nothing new to say', () => scroll(panel, 200), []],
      ['it scrolls back to its top', () => scroll(panel, 0), [false]],
      ['a touch inside the panel scrolled before', () => touch(inner), [true]],
      [
        'that panel leaves the page; a touch elsewhere',
        () => (other.remove(), touch(panel)),
        [false],
      ],
    ];
    for (const [, step, expected] of steps) {
      reports.length = 0;
      step();
      expect(scrolled()).toEqual(expected);
    }
  });
});

function scroll(element: Element, top: number) {
  scrollTo(element, top);
  element.dispatchEvent(new Event('scroll'));
}

function touch(target: Element) {
  target.dispatchEvent(new Event('touchstart', { bubbles: true, composed: true }));
}
