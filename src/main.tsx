// The page entry: runs once per page load, the host's reloads included.
// Font faces first (the stylesheet imports nothing), then the stylesheet.
import '@fontsource-variable/fraunces/index.css';
import '@fontsource/ibm-plex-mono/400.css';
import '@fontsource/courier-prime/400.css';
import '@fontsource/courier-prime/700.css';
import 'lxgw-wenkai-screen-webfont/lxgwwenkaiscreen.css';
import '@fontsource/long-cang/400.css';
import '@fontsource/zhi-mang-xing/400.css';
import '@fontsource/ma-shan-zheng/400.css';
import '@fontsource/zcool-xiaowei/400.css';
import './styles/theme.css';
import { createRoot } from 'react-dom/client';
import App from './App';
import { Boot } from './views/BootOverlay';
import { tapGuard } from './views/clickGuard';
import { applyHandFont, loadHandFont } from './core/handfonts';

tapGuard(window, () => performance.now());
// Before the first draw, so no frame ever shows the stylesheet's default stack.
applyHandFont(loadHandFont());

// No StrictMode: the shell's first pass, its listeners and timers run exactly once.
createRoot(document.getElementById('root') as HTMLElement).render(
  <>
    <Boot />
    <App />
  </>,
);
