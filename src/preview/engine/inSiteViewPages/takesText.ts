/** Whether the element takes typed text, so that the phone's keyboard comes up for it. */
export default function takesText(element: Element | null): boolean {
  const textInputTypes = ['text', 'search', 'email', 'url', 'tel', 'password', 'number'];
  if (element instanceof HTMLInputElement)
    return textInputTypes.includes(element.type) && !element.readOnly && !element.disabled;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  return element instanceof HTMLElement && element.isContentEditable;
}
