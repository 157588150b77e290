// The app's own chunk: React and the app, drawn into the page's root. Loaded by the page's
// start once the page has loaded (see views/startPage.ts).
import { createRoot } from 'react-dom/client';
import App from './App';

// No StrictMode: the shell's first pass, its listeners and timers run exactly once.
export function mountApp(container: HTMLElement): void {
  createRoot(container).render(<App />);
}
