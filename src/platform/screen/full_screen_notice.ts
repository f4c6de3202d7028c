import { h, r, sp, w } from './screen_scale';

export interface FullScreenNotice {
  /** The element id; a notice of the same id is replaced. */
  id: string;
  role: 'dialog' | 'alertdialog';
  /** The one line the notice says. */
  text: string;
  /** The label of its one button. */
  action: string;
  onAction: () => void;
  /** Read out as soon as it shows. */
  announce?: boolean;
}

/**
 * A notice that covers the whole window above everything: a line of text and one button, drawn in
 * design units like the pages. The button is disabled once tapped, so its action runs once.
 */
export function showFullScreenNotice(notice: FullScreenNotice, doc: Document = document): HTMLElement {
  doc.getElementById(notice.id)?.remove();
  const screen = doc.createElement('div');
  screen.id = notice.id;
  screen.setAttribute('role', notice.role);
  screen.setAttribute('aria-modal', 'true');
  screen.setAttribute('aria-label', notice.text);
  Object.assign(screen.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: `${h(48)}px`,
    padding: `0 ${w(48)}px`,
    background: '#ffffff',
    color: '#1c1b1f',
    fontFamily: 'inherit',
  } satisfies Partial<CSSStyleDeclaration>);
  const text = doc.createElement('p');
  text.textContent = notice.text;
  if (notice.announce) text.setAttribute('aria-live', 'assertive');
  Object.assign(text.style, { margin: '0', fontSize: `${sp(32)}px`, lineHeight: '1.5', textAlign: 'center' });
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = notice.action;
  Object.assign(button.style, {
    minWidth: `${w(320)}px`,
    height: `${h(88)}px`,
    padding: `0 ${w(40)}px`,
    border: 'none',
    borderRadius: `${r(44)}px`,
    background: '#6750a4',
    color: '#ffffff',
    fontSize: `${sp(30)}px`,
    fontFamily: 'inherit',
    cursor: 'pointer',
  } satisfies Partial<CSSStyleDeclaration>);
  button.addEventListener('click', () => {
    button.disabled = true;
    notice.onAction();
  });
  screen.append(text, button);
  doc.body.append(screen);
  return screen;
}
