// Text shaped while one of its faces is still on its way is drawn in the next family of
// its stack for that moment. Now and then the engine keeps that shaped run after the face
// has arrived (seen under load with the subsetted Chinese faces), and on a machine with no
// Chinese font of its own the run stays empty boxes until something changes its style.
// So whenever the page's face loads have all ended, every text takes its faces afresh: the
// root's font feature settings alternate between the default and an explicit "calt", which
// the engine turns on by default anyway, so the glyphs drawn are the same.

interface FaceSet {
  addEventListener(type: 'loadingdone', fn: () => void): void;
}

/** Installs the refresh on the page's document; it is never removed. */
export function refreshFacesOnLoad(doc: Document): void {
  const faces = (doc as Document & { fonts?: FaceSet }).fonts;
  if (!faces || typeof faces.addEventListener !== 'function') return;
  let flipped = false;
  faces.addEventListener('loadingdone', () => {
    flipped = !flipped;
    doc.documentElement.style.fontFeatureSettings = flipped ? '"calt"' : '';
  });
}
