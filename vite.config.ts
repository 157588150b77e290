import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Relative asset paths: the host serves dist/ under its own fixed origin.
export default defineConfig({
  base: './',
  plugins: [react()],
  server: { port: 5173, strictPort: true },
  build: { outDir: 'dist', emptyOutDir: true },
});
