// The page entry: runs once per page load, the host's reloads included.
// Font faces first (the stylesheet imports nothing), then the stylesheet.
import './styles/faces.css';
import './styles/theme.css';
import { tapGuard } from './views/clickGuard';
import { refreshFacesOnLoad } from './views/faceRefresh';
import { startPage } from './views/startPage';
import { applyHandFont, loadHandFont } from './core/handfonts';
import { loadHandFacesFor } from './views/handFaces';

tapGuard(window, () => performance.now());
refreshFacesOnLoad(document);
// Before the first draw, so no frame ever shows the stylesheet's default stack.
const hand = loadHandFont();
applyHandFont(hand);
loadHandFacesFor(hand);

startPage(window, () => import('./appRoot').then((m) => m.mountApp(document.getElementById('root') as HTMLElement)));
