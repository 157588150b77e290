import { readFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const ROOT = fileURLToPath(new URL('.', import.meta.url));

// The font packages the page entry imports; their licences ship beside the page.
export const FONT_PACKAGES = [
  '@fontsource-variable/fraunces',
  '@fontsource/ibm-plex-mono',
  '@fontsource/courier-prime',
  'lxgw-wenkai-screen-webfont',
  '@fontsource/long-cang',
  '@fontsource/zhi-mang-xing',
  '@fontsource/ma-shan-zheng',
  '@fontsource/zcool-xiaowei',
];

/** The notices text, collected from the installed packages at build time (never a hand-kept copy). */
export function fontNotices(root: string = ROOT): string {
  const parts: string[] = ['Fonts shipped with Sorvel, with their licences.', ''];
  for (const name of FONT_PACKAGES) {
    const dir = join(root, 'node_modules', name);
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version?: string; license?: string; homepage?: string };
    const file = ['LICENSE', 'OFL.txt', 'LICENSE.txt', 'LICENSE.md'].map((f) => join(dir, f)).find((f) => existsSync(f));
    parts.push('='.repeat(72), `${name} ${pkg.version ?? ''}`.trim(), `licence: ${pkg.license ?? 'see below'}`);
    if (pkg.homepage) parts.push(`home: ${pkg.homepage}`);
    parts.push('', file ? readFileSync(file, 'utf8').trim() : '(no licence file in the package)', '');
  }
  return parts.join('\n') + '\n';
}

function fontNoticesPlugin(): Plugin {
  return {
    name: 'sorvel-font-notices',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'font-licenses.txt', source: fontNotices() });
    },
  };
}

/**
 * The page only ever runs in Chromium, which takes the WOFF2 source of every face; the
 * packages' WOFF fallbacks would only double what ships (and bloat the stylesheet where
 * small ones are inlined), so the build leaves them out.
 */
export function dropWoffFallbacks(css: string): string {
  return css.replace(/,\s*url\((['"]?)[^)'"]+\.woff\1\)\s*format\((['"])woff\2\)/g, '');
}

function woff2Only(): Plugin {
  return {
    name: 'sorvel-woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/](@fontsource|@fontsource-variable|lxgw-wenkai-screen-webfont)[\\/].*\.css$/.test(id)) return null;
      return { code: dropWoffFallbacks(code), map: null };
    },
  };
}

/**
 * The page the host shows once it has stopped reloading the app after crashes
 * (crashed.html), built beside the app in a build of its own: it shares no chunk
 * with the app, so the app's own files stay as they are and the page loads none of
 * the app's code.
 */
function crashPage(): Plugin {
  let outDir = join(ROOT, 'dist');
  return {
    name: 'sorvel-crash-page',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: ROOT,
        base: './',
        logLevel: 'warn',
        plugins: [woff2Only()],
        build: { outDir, emptyOutDir: false, rolldownOptions: { input: join(ROOT, 'crashed.html') } },
      });
    },
  };
}

// Relative asset paths: the host opens dist/ from the program's files.
// No hot reload: Fast Refresh needs an inline preamble script, which the page's
// content-security policy refuses, so the development page is reloaded by hand.
// No port here: the development server's default, 5173, is what the host's --dev loads.
export default defineConfig({
  base: './',
  plugins: [woff2Only(), react(), fontNoticesPlugin(), crashPage()],
  server: { hmr: false },
  build: { outDir: 'dist', emptyOutDir: true },
});
