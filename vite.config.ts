import { readFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
// Vite's own types are written against postcss; the build names only its types.
import type { AtRule, Declaration, Plugin as PostcssPlugin, Root } from 'postcss';

const ROOT = fileURLToPath(new URL('.', import.meta.url));

// The font packages the page entry imports; their licences ship beside the page.
export const FONT_PACKAGES = [
  '@fontsource-variable/fraunces',
  '@fontsource/ibm-plex-mono',
  '@fontsource/courier-prime',
  '@fontsource/noto-serif-sc',
  '@fontsource/noto-sans-sc',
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

/** A face's `src` without its WOFF fallback (see `facesPass`). */
export function dropWoffFallbacks(css: string): string {
  return css.replace(/,\s*url\((['"]?)[^)'"]+\.woff\1\)\s*format\((['"])woff\2\)/g, '');
}

/**
 * The shipped CJK print faces yield to an installed copy of the same face: `local()` names
 * it first, by the names a system font carries (family, full name, PostScript name). The
 * bold face names only bold fonts, so a regular system copy is never taken for it.
 */
const LOCAL_FIRST: Record<string, Record<string, string[]>> = {
  'Noto Sans SC': { '400': ['Noto Sans SC', 'Noto Sans SC Regular', 'NotoSansSC-Regular'], '700': ['Noto Sans SC Bold', 'NotoSansSC-Bold'] },
  'Noto Serif SC': { '400': ['Noto Serif SC', 'Noto Serif SC Regular', 'NotoSerifSC-Regular'] },
};

export function localFirst(family: string, weight: string, src: string): string {
  const names = LOCAL_FIRST[family.replace(/^['"]|['"]$/g, '')]?.[weight.trim()];
  if (!names || /\blocal\(/.test(src)) return src;
  return names.map((n) => `local('${n}')`).join(', ') + ', ' + src;
}

/** One unicode-range, written the same way whatever package it came from. */
export const rangeKey = (range: string): string => range.replace(/\s+/g, '').toLowerCase();

const declOf = (face: AtRule, prop: string): Declaration | undefined =>
  face.nodes?.find((d): d is Declaration => d.type === 'decl' && d.prop === prop);

/**
 * The build's own pass over every stylesheet, after its imports are inlined:
 * - WOFF2 only: the page runs only in Chromium, which takes the WOFF2 source of every face;
 *   the packages' WOFF fallbacks would double what ships;
 * - the CJK print faces look for an installed copy first (above);
 * - the faces of one stylesheet stand grouped by unicode-range. Every CJK package splits
 *   along the same ranges, and a range list is a kilobyte long: side by side, gzip keeps one
 *   copy of each, so the faces' declarations cost a third of what they would in package order.
 *   Faces are independent of each other's order, and a stable sort keeps two faces of one
 *   family with the same range in their written order.
 */
export const facesPass: PostcssPlugin = {
  postcssPlugin: 'sorvel-faces',
  OnceExit(root: Root) {
    const faces = root.nodes.filter((n): n is AtRule => n.type === 'atrule' && n.name === 'font-face');
    for (const face of faces) {
      const src = declOf(face, 'src');
      if (!src) continue;
      src.value = dropWoffFallbacks(src.value);
      src.value = localFirst(declOf(face, 'font-family')?.value ?? '', declOf(face, 'font-weight')?.value ?? '400', src.value);
    }
    if (faces.length < 2) return;
    const keyed = faces.map((f, i) => ({ f, i, k: rangeKey(declOf(f, 'unicode-range')?.value ?? '') }));
    keyed.sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : a.i - b.i));
    const after = root.nodes[root.nodes.indexOf(faces[faces.length - 1]) + 1];
    for (const f of faces) f.remove();
    for (const { f } of keyed) {
      if (after) root.insertBefore(after, f);
      else root.append(f);
    }
  },
};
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
        css: { postcss: { plugins: [facesPass] } },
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
  plugins: [react(), fontNoticesPlugin(), crashPage()],
  css: { postcss: { plugins: [facesPass] } },
  server: { hmr: false },
  // The app's chunk (React, the screens, the bank: about 550 kB) is one on purpose: it is read
  // from the program's own files once the window shows, under the boot overlay.
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 700 },
});
