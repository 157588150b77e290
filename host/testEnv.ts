// Moved to test-kit/home.ts; kept only until host/shell's tests import it from there.
export { tempHome, type TempHome } from '../test-kit/home.ts';
