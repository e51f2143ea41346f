import letGo from './letGo';

/** Run by the app before it loads a link itself in place of the page shown (see letGo). */
export default function putAway(): void {
  letGo();
}
