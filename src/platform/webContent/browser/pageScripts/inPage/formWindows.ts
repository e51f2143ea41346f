/**
 * A form that would open a new window submits in the browser itself, as pop-ups do. With several
 * windows on, react-native-webview gives such a submission a hidden browser of its own
 * (RNCWebChromeClient.onCreateWindow) and hears of it only when it asks for a GET address: a POST
 * loads into that hidden browser, never shown and never destroyed. So, as a POST goes out to
 * `_blank` or to a name no frame of the page has, its target becomes `_top` (the main frame is
 * its own top), for that submission only. Runs in every main frame, of any origin.
 */
export default function formWindows(): void {
  const forms = window.HTMLFormElement?.prototype;
  if (!forms) return;
  const realSubmit = forms.submit;
  const knownName = (name: string) => {
    for (let view: Window = window; ; view = view.parent) {
      try {
        if (view.name === name) return true;
        const frames = view.document.querySelectorAll('iframe[name], frame[name]');
        if (Array.from(frames).some((frame) => frame.getAttribute('name') === name)) return true;
      } catch {
        // A frame of another origin above: its names are its own.
      }
      if (view === view.parent) return false;
    }
  };
  const opensWindow = (target: string) => {
    const name = target.trim();
    if (name === '' || /^_(self|parent|top)$/i.test(name)) return false;
    return /^_blank$/i.test(name) || !knownName(name);
  };
  /** Points the submission at the main frame; what the page set comes back after it. */
  const retarget = (form: HTMLFormElement, submitter: Element | null) => {
    const button =
      submitter instanceof HTMLButtonElement || submitter instanceof HTMLInputElement
        ? submitter
        : null;
    const method = button?.getAttribute('formmethod') ?? form.getAttribute('method') ?? 'get';
    const baseTarget = document.querySelector('base[target]')?.getAttribute('target') ?? '';
    const target = button?.getAttribute('formtarget') ?? form.getAttribute('target') ?? baseTarget;
    if (method.toLowerCase() !== 'post' || !opensWindow(target)) return;
    const restore: (() => void)[] = [];
    const set = (element: Element, attribute: string) => {
      const before = element.getAttribute(attribute);
      element.setAttribute(attribute, '_top');
      restore.push(() =>
        before === null
          ? element.removeAttribute(attribute)
          : element.setAttribute(attribute, before),
      );
    };
    if (button?.hasAttribute('formtarget')) set(button, 'formtarget');
    set(form, 'target');
    setTimeout(() => restore.forEach((undo) => undo()), 0);
  };
  // At the end of the event's path, after the page's own listeners on the form and the
  // document; a cancelled submission goes nowhere and is left alone.
  window.addEventListener('submit', (event) => {
    if (!event.defaultPrevented && event.target instanceof HTMLFormElement) {
      retarget(event.target, (event as SubmitEvent).submitter ?? null);
    }
  });
  // A script's submit() fires no event.
  Object.defineProperty(forms, 'submit', {
    configurable: true,
    writable: true,
    value: function submit(this: HTMLFormElement) {
      retarget(this, null);
      return realSubmit.call(this);
    },
  });
}
