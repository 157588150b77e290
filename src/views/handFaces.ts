// The faces of the four handwriting fonts beside the default stand in a stylesheet of their
// own, so the start-up stylesheet stays small. It is linked once one of them is wanted: the
// reader's stored font is one of them, the settings screen (which shows all five) opens, or
// an essay (set in Ma Shan Zheng) is shown. Until it arrives, their text is in the default
// face, which ends every handwriting stack.
import href from '../styles/hand-faces.css?url';
import { DEFAULT_HAND } from '../core/handfonts';

const MARK = 'data-hand-faces';

/** Links the stylesheet, once per page. */
export function loadHandFaces(doc: Document = document): void {
  if (doc.head.querySelector(`link[${MARK}]`)) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  link.setAttribute(MARK, '');
  doc.head.appendChild(link);
}

/** For a font key: only the default face is declared at start. */
export function loadHandFacesFor(key: string, doc: Document = document): void {
  if (key !== DEFAULT_HAND) loadHandFaces(doc);
}
