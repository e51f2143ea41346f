import siteWindows from './siteWindows';
import type { SiteWindow } from './siteWindows';

/**
 * A form that would open a new window submits in the browser itself, as pop-ups do. With several
 * windows on, react-native-webview gives such a submission a hidden browser of its own
 * (RNCWebChromeClient.onCreateWindow) and hears of it only when it asks for a GET address: a POST
 * loads into that hidden browser, never shown and never destroyed. So, as a POST goes out to
 * `_blank` or to a name no frame of the page has, its target becomes `_self`, the document the
 * form is in (the main frame is the browser's top), for that submission only. Runs in every main
 * frame, of any origin, and in each frame of its origin inside it, however the page submits: by
 * an event it may still retarget in its own later listeners, from a shadow root, or by a
 * `submit()` of any of its windows.
 */
export default function formWindows(): void {
  siteWindows((view: SiteWindow) => {
    const forms = view.HTMLFormElement?.prototype;
    if (!forms) return;
    const realSubmit = forms.submit;
    const knownName = (name: string) => {
      for (let at: Window = view; ; at = at.parent) {
        try {
          if (at.name === name) return true;
          const frames = at.document.querySelectorAll('iframe[name], frame[name]');
          if (Array.from(frames).some((frame) => frame.getAttribute('name') === name)) return true;
        } catch {
          // A frame of another origin above: its names are its own.
        }
        if (at === at.parent) return false;
      }
    };
    const opensWindow = (target: string) => {
      const name = target.trim();
      if (name === '' || /^_(self|parent|top)$/i.test(name)) return false;
      return /^_blank$/i.test(name) || !knownName(name);
    };
    /** Points the submission at its own document; what the page set comes back after it. */
    const retarget = (form: HTMLFormElement, submitter: Element | null) => {
      const button =
        submitter instanceof view.HTMLButtonElement || submitter instanceof view.HTMLInputElement
          ? submitter
          : null;
      const method = button?.getAttribute('formmethod') ?? form.getAttribute('method') ?? 'get';
      const baseTarget =
        form.ownerDocument.querySelector('base[target]')?.getAttribute('target') ?? '';
      const target =
        button?.getAttribute('formtarget') ?? form.getAttribute('target') ?? baseTarget;
      if (method.toLowerCase() !== 'post' || !opensWindow(target)) return;
      const restore: (() => void)[] = [];
      const set = (element: Element, attribute: string) => {
        const before = element.getAttribute(attribute);
        element.setAttribute(attribute, '_self');
        restore.push(() =>
          before === null
            ? element.removeAttribute(attribute)
            : element.setAttribute(attribute, before),
        );
      };
      if (button?.hasAttribute('formtarget')) set(button, 'formtarget');
      set(form, 'target');
      view.setTimeout(() => restore.forEach((undo) => undo()), 0);
    };
    // The submission's target is read once its event is over. A listener added to the end of the
    // event's path (the window, or the shadow root it does not leave) while the event is on its way
    // down runs after every listener the page had there, so it sees the target they left; a
    // cancelled submission goes nowhere and is left alone.
    const guarded = new WeakSet<EventTarget>();
    const guard = (root: EventTarget) => {
      if (guarded.has(root)) return;
      guarded.add(root);
      root.addEventListener(
        'submit',
        (event) => {
          const last = (later: Event) => {
            if (later !== event) return;
            root.removeEventListener('submit', last);
            if (!event.defaultPrevented && event.target instanceof view.HTMLFormElement)
              retarget(event.target, (event as SubmitEvent).submitter ?? null);
          };
          root.addEventListener('submit', last);
          view.setTimeout(() => root.removeEventListener('submit', last), 0);
        },
        { capture: true },
      );
    };
    guard(view);
    // A form's submit event stays inside its shadow root: one a script attaches is guarded as it
    // is made, one the parser makes from the page's markup once a click or key on its way to a
    // submission passes through it.
    const throughShadows = (event: Event) => {
      for (const node of event.composedPath()) if (node instanceof view.ShadowRoot) guard(node);
    };
    view.addEventListener('click', throughShadows, { capture: true });
    view.addEventListener('keydown', throughShadows, { capture: true });
    const elements = view.Element.prototype;
    const attachShadow = elements.attachShadow;
    Object.defineProperty(elements, 'attachShadow', {
      configurable: true,
      writable: true,
      value: function (this: Element, init: ShadowRootInit) {
        const root = attachShadow.call(this, init);
        guard(root);
        return root;
      },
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
  });
}
