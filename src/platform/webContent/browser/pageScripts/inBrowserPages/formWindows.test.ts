/** @jest-environment jsdom */
import { browserPageScripts } from '..';

// What each submission would target, read where the browser reads it: after the submit event,
// or when a script's submit() goes through.
const submitted: string[] = [];
// Goes in before the script runs, because the script keeps the `submit` it finds and wraps it. Its
// wrapper retargets the form first and then calls this one, which records the target as it stands
// at that moment.
HTMLFormElement.prototype.submit = function (this: HTMLFormElement) {
  submitted.push(this.getAttribute('target') ?? '');
};
Object.assign(window, { ReactNativeWebView: { postMessage: () => undefined } });
// The script as the browser is given it, on a page of another origin than the site's.
(0, eval)(browserPageScripts('https://site.example').beforeContent);

// The only frame name the page has: "results" counts as inside the page, while "popup" matches
// nothing and would open a window. It outlives each test, since the clean-up removes only forms
// and bases.
document.body.innerHTML = '<iframe name="results"></iframe>';

/**
 * Dispatching is synchronous, so the attributes are read before the script's zero-delay timer puts
 * the page's own values back.
 */
const targetAfterSubmitEvent = (form: HTMLFormElement, submitter?: HTMLElement) => {
  const event = new Event('submit', { bubbles: true, cancelable: true });
  // A plain Event carries no submitter, and the script reads the button's `formmethod` and
  // `formtarget` from it.
  Object.defineProperty(event, 'submitter', { value: submitter ?? null });
  form.dispatchEvent(event);
  // A button's `formtarget` wins over the form's `target`, so that is the attribute to read when
  // the button has one.
  const button = submitter?.hasAttribute('formtarget') ? submitter : null;
  return (button ?? form).getAttribute(button ? 'formtarget' : 'target');
};

describe('a form that would open a new window', () => {
  // A leftover form would be the one `querySelector('form')` finds next, and a leftover base would
  // give its target to forms that set none.
  afterEach(() => {
    document.querySelectorAll('form, base').forEach((element) => element.remove());
  });

  it.each<[string, string, string | null]>([
    ['a POST to _blank goes to the main frame', '<form method="post" target="_blank">', '_self'],
    ['a POST to a name no frame has', '<form method="POST" target="popup">', '_self'],
    [
      'a POST to a frame of the page stays there',
      '<form method="post" target="results">',
      'results',
    ],
    ['a POST to its own frame', '<form method="post" target="_self">', '_self'],
    ['a GET to _blank is left to the pop-up route', '<form target="_blank">', '_blank'],
    [
      "a POST by its button's formmethod",
      '<form target="_blank"><button formmethod="post">',
      '_self',
    ],
    [
      "a POST to _blank by its button's formtarget",
      '<form method="post"><button formtarget="_blank">',
      '_self',
    ],
    [
      "a POST whose button's formtarget keeps it in the page",
      '<form method="post" target="_blank"><button formtarget="results">',
      'results',
    ],
  ])('%s', (_name, html, target) => {
    document.body.insertAdjacentHTML('beforeend', html);
    const form = document.querySelector('form')!;
    expect(targetAfterSubmitEvent(form, form.querySelector('button') ?? undefined)).toBe(target);
  });

  it("takes the page's base target, and gives back what the page set once the submission has gone", async () => {
    document.head.insertAdjacentHTML('beforeend', '<base target="_blank">');
    document.body.insertAdjacentHTML('beforeend', '<form method="post">');
    const form = document.querySelector('form')!;
    expect(targetAfterSubmitEvent(form)).toBe('_self');
    // The script queued its restoring timer during the dispatch, so this later timer of the same
    // delay resolves after it. The form had no target before, so the attribute has to be gone, not
    // empty.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(form.hasAttribute('target')).toBe(false);
  });

  it('leaves a submission the page cancelled as it was', () => {
    document.body.insertAdjacentHTML('beforeend', '<form method="post" target="_blank">');
    const form = document.querySelector('form')!;
    // Runs on the form, before the script's listener at the window, which then sees the event
    // cancelled and changes nothing.
    form.addEventListener('submit', (event) => event.preventDefault());
    expect(targetAfterSubmitEvent(form)).toBe('_blank');
  });

  it("retargets a script's submit(), which fires no event", () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<form method="post" target="_blank"></form><form target="_blank"></form>',
    );
    submitted.length = 0;
    document.querySelectorAll('form').forEach((form) => form.submit());
    // In document order: the POST is retargeted, the GET keeps what the page set.
    expect(submitted).toEqual(['_self', '_blank']);
  });
});
