/*
 * Tests the stylesheet merger from its parts up to the whole tool. Splitting, cutting into
 * declarations, and merging with rendering are checked on plain strings; the run is then checked
 * on temporary trees, through main and finally as a started script. Expected stylesheets are
 * compared as exact text, so blank lines, indentation and a missing final newline all count. The
 * order of rules and declarations is part of most expectations, since in CSS it decides which
 * declaration wins.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decls, HEADER, main, merge, moveToEnd, render, splitTop } from './merge-css.ts';
import { selectorsOf } from './check-css-dup.ts';
import { useTempHome } from '../test-kit/home.ts';
import { runTool, startCopy, THEME } from '../test-kit/tools.ts';
import { treesEach } from '../test-kit/tree.ts';

useTempHome();
const tree = treesEach();

const merged = (css: string): string => render(merge(css));
/**
 * Spells out the printed form of one merged rule without calling emit, so a change in the tool's
 * layout shows up here. rule('.a', 'x: 1') is "  .a {", "    x: 1;" and "  }", with no newline at
 * the end.
 */
const rule = (sel: string, ...ds: string[]): string => [`  ${sel} {`, ...ds.map((d) => `    ${d};`), '  }'].join('\n');

describe('splitting the top level', () => {
  it('takes rules and at-rules, dropping top-level comments', () => {
    // The unclosed comment counts as running to the end of the text, so it is dropped like the
    // first one and leaves no rest. Bodies keep their outer blanks; trimming is left to decls.
    const s = splitTop('/* head */\n.a { x: 1; }\n@media (m) { .b { y: 2; } }\n/* unclosed');
    expect(s.rest).toBe('');
    expect(s.blocks).toEqual([
      { type: 'rule', selector: '.a', body: ' x: 1; ' },
      { type: 'at', kind: 'media', head: '@media (m)', body: ' .b { y: 2; } ', whole: '@media (m) { .b { y: 2; } }' },
    ]);
  });

  it('a comment inside a selector stays part of it', () => {
    expect(splitTop('.a /* note */ .b { x: 1; }').blocks).toEqual([{ type: 'rule', selector: '.a /* note */ .b', body: ' x: 1; ' }]);
  });

  it('an import line is taken with the next rule as one at-rule', () => {
    // After an "@" the splitter goes to the next opening brace and its partner; a semicolon does
    // not end the block. The import line therefore takes the .a rule with it.
    const s = splitTop("@import 'a.css';\n.a { x: 1; }\n.b { y: 2; }");
    expect(s.blocks.map((b) => (b.type === 'at' ? b.whole : b.selector))).toEqual(["@import 'a.css';\n.a { x: 1; }", '.b']);
  });

  it.each([
    ['a brace in a quoted text', '.a { content: "}"; x: 1; }', ' content: "}"; x: 1; '],
    ['a brace in a comment', '.a { x: 1; /* } */ }', ' x: 1; /* } */ '],
  ])('%s stays inside the body', (_name, css, body) => {
    expect(splitTop(css)).toEqual({ blocks: [{ type: 'rule', selector: '.a', body }], rest: '' });
  });

  // The rest starts at the first block that can't be taken and runs to the end of the text, so in
  // the nested case the well-formed .d rule goes with it. A media block is refused whole when its
  // own body leaves a rest.
  it.each([
    ['an unclosed rule', '.a { x: 1; }\n.b { y: 2;\n', '.b { y: 2;\n'],
    ['an unclosed at-rule', '.a { x: 1; }\n@media (m) { .b { y: 2; }', '@media (m) { .b { y: 2; }'],
    ['a head without a block', '.a { x: 1; }\n.b', '.b'],
    ['a rule with a rule nested in it', '.a { x: 1; }\n.b { y: 2; .c { z: 3; } }\n.d { w: 4; }', '.b { y: 2; .c { z: 3; } }\n.d { w: 4; }'],
    ['a media block that cannot be split itself', '@media (m) { .b { .c { z: 3; } } }', '@media (m) { .b { .c { z: 3; } } }'],
  ])('splitting stops at %s and keeps the rest as written', (_name, css, rest) => {
    expect(splitTop(css).rest).toBe(rest);
  });
});

describe('declarations', () => {
  it.each([
    [' color: red;  margin: 0 ;; ', ['color: red', 'margin: 0']],
    ['content: "a;b"; x: 1', ['content: "a;b"', 'x: 1']],
    ["background: url(data:image/svg+xml;utf8,<svg/>); x: 1;", ['background: url(data:image/svg+xml;utf8,<svg/>)', 'x: 1']],
    ['/* a; b */ x: 1;', ['/* a; b */ x: 1']],
    ['', []],
  ])('%j', (body, expected) => {
    expect(decls(body)).toEqual(expected);
  });

  it('moving to the end keeps one place per key', () => {
    // A known key is taken out before it is appended, so "a" moves behind "c"; the unknown "d" is
    // just appended.
    const order = ['a', 'b', 'c'];
    moveToEnd(order, 'a');
    moveToEnd(order, 'd');
    expect(order).toEqual(['b', 'c', 'a', 'd']);
  });
});

describe('merging', () => {
  it('two rules for one selector become one at the place of the second, first declarations first', () => {
    // Both colours stay, red before blue, so the later one still wins inside the merged rule.
    expect(merged('.a { color: red; }\n.b { x: 1; }\n.a { margin: 0; color: blue; }')).toBe(
      [HEADER, rule('.b', 'x: 1'), rule('.a', 'color: red', 'margin: 0', 'color: blue')].join('\n'),
    );
  });

  it('a selector list is one group, compared as written', () => {
    // The selector text is the map key, so another order or a missing blank makes another group.
    // The fourth rule joins the first and moves that group from the front of the order to the end.
    const m = merge('.a, .b { x: 1; } .b, .a { x: 2; } .a,.b { x: 3; } .a, .b { x: 4; }');
    expect(m.top.order).toEqual(['.b, .a', '.a,.b', '.a, .b']);
    expect(m.top.rules.get('.a, .b')).toEqual(['x: 1', 'x: 4']);
  });

  it('media blocks of the same condition become one, after every top-level rule, and keep their rules inside', () => {
    // Conditions are compared as text too: the head without the blank after the colon gets its own
    // block. Blocks stand where their head was first met, but inside one, .a follows .b because
    // its last rule did. Two more blanks of indentation are added within a block.
    const css = '@media (max-width: 9px) { .a { x: 1; } }\n.a { x: 2; }\n@media (max-width:9px) { .a { x: 3; } }\n@media (max-width: 9px) { .b { y: 1; } .a { x: 4; } }\n.c { z: 1; }';
    expect(merged(css)).toBe(
      [
        HEADER,
        rule('.a', 'x: 2'),
        rule('.c', 'z: 1'),
        '',
        '@media (max-width: 9px) {',
        '    .b {\n      y: 1;\n    }\n    .a {\n      x: 1;\n      x: 4;\n    }',
        '}',
        '',
        '@media (max-width:9px) {',
        '    .a {\n      x: 3;\n    }',
        '}',
      ].join('\n'),
    );
  });

  it('keyframes and font faces move to the top unchanged; at-rules inside a condition stay in it', () => {
    const kf = '@keyframes k {\n  from { o: 0; }\n  to { o: 1 !important; }\n}';
    const ff = "@font-face { font-family: 'F'; src: url(f.woff2); }";
    // Inside the print block this at-rule is kept whole and put before the merged rules, without
    // added indentation. The !important in the keyframes survives for the same reason: text kept
    // whole is never cut into declarations.
    const inner = '@supports (display: grid) { .g { d: grid; } }';
    const css = `.a { x: 1; }\n${kf}\n@media print { ${inner} .p { y: 1; } }\n${ff}`;
    expect(merged(css)).toBe(
      [HEADER, kf, '', ff, '', rule('.a', 'x: 1'), '', '@media print {', inner, '    .p {\n      y: 1;\n    }', '}'].join('\n'),
    );
  });

  it('drops a trailing !important of merged declarations only', () => {
    // The pattern is anchored at the end of the declaration, so the comment behind z's !important
    // keeps it in place, while y needs no blank before the mark.
    const out = merged('.a { x: 1 !important; y: 2!important  ; z: 3 !important /* why */; }');
    expect(out).toBe([HEADER, rule('.a', 'x: 1', 'y: 2', 'z: 3 !important /* why */')].join('\n'));
  });

  it('never de-duplicates or reorders declarations', () => {
    expect(merge('.a { x: 1; x: 1; } .a { x: 1; }').top.rules.get('.a')).toEqual(['x: 1', 'x: 1', 'x: 1']);
  });

  it('an import line and the rule behind it are retained whole', () => {
    const css = "@import 'a.css';\n.a { x: 1; }\n.a { y: 2; }";
    expect(merged(css)).toBe([HEADER, "@import 'a.css';\n.a { x: 1; }", '', rule('.a', 'y: 2')].join('\n'));
  });

  it('what cannot be split goes last, as written', () => {
    // The last .a rule stands behind the point where splitting stopped, so it is not joined with
    // the first, and the final newline of the input survives as part of the rest.
    const css = '.a { x: 1; }\n.b { y: 2; .c { z: 3; } }\n.a { w: 4; }\n';
    expect(merged(css)).toBe([HEADER, rule('.a', 'x: 1'), '', '.b { y: 2; .c { z: 3; } }\n.a { w: 4; }\n'].join('\n'));
  });

  it('a merged stylesheet passes the duplicate-selector rule and keeps every selector', () => {
    const css = '.a, .b { x: 1; }\n.c { y: 1; }\n.a, .b { x: 2; }\n@media (m) { .c { y: 2; } .c { y: 3; } }';
    const before = new Set(selectorsOf(css));
    const after = selectorsOf(merged(css));
    expect(new Set(after)).toEqual(before);
    // Equal sets show that no selector was lost or added; the equal length shows that none is
    // listed twice.
    expect(after).toHaveLength(before.size);
  });
});

describe('the run', () => {
  // Seven lines with no final newline. The .rail inside the media block is printed with four
  // blanks, so the report, which looks for two, counts .rail once.
  const CSS = [
    '/* theme */',
    ':root { --r: 2px; }',
    '.rail { x: 1 !important; }',
    '.page-inner { y: 1; }',
    '.rail { x: 2; }',
    '@keyframes k { from { o: 0; } to { o: 1; } }',
    '@media (prefers-reduced-motion: reduce) { .rail { t: 0; } }',
  ].join('\n');

  it('keeps the old text as theme.css.bak, rewrites the stylesheet and reports', async () => {
    const t = tree({ [THEME]: CSS });
    const r = await runTool(main, t.root);
    expect(r.code).toBe(0);
    const path = join(t.root, THEME);
    const text = readFileSync(path, 'utf8');
    expect(readFileSync(path + '.bak', 'utf8')).toBe(CSS);
    expect(text).toBe(merged(CSS));
    expect(text.endsWith('\n')).toBe(false);
    const kb = (n: number) => (n / 1024).toFixed(1);
    expect(r.out).toEqual([
      '',
      '  ══════ 合并结果 ══════',
      '',
      `    行数   7  →  ${text.split('\n').length}   （省 ${7 - text.split('\n').length} 行）`,
      `    大小   ${kb(Buffer.byteLength(CSS))} KB  →  ${kb(Buffer.byteLength(text))} KB`,
      '    !important  1  →  0',
      '',
      '    .rail 出现        1 次',
      '    .page-inner 出现  1 次',
      '    @keyframes       1 个',
      '    @media           1 个',
      '',
    ]);
    // One-line rules are spread over several lines, so 7 lines become 19 and the saving is printed
    // as -12.
    expect(r.out[3]).toMatch(/（省 -\d+ 行）$/);
  });

  it('a second run overwrites the copy with the once-merged text', async () => {
    const t = tree({ [THEME]: CSS });
    await runTool(main, t.root);
    const once = readFileSync(join(t.root, THEME), 'utf8');
    // This run reads the merged text as its old stylesheet, so the copy no longer holds the
    // original CSS.
    await runTool(main, t.root);
    expect(readFileSync(join(t.root, THEME) + '.bak', 'utf8')).toBe(once);
  });

  it('says where splitting stopped', async () => {
    const t = tree({ [THEME]: '.a { x: 1; }\n.b { y: 2;\n' });
    const r = await runTool(main, t.root);
    expect(r.code).toBe(0);
    expect(r.out.at(-2)).toBe('    ⚠️ 第 2 行起拆不开（没配对的括号，或规则里套了规则）—— 那段原样接在最后，没合并');
    expect(readFileSync(join(t.root, THEME), 'utf8')).toBe([HEADER, rule('.a', 'x: 1'), '', '.b { y: 2;\n'].join('\n'));
  });

  it('when the copy cannot be written the stylesheet is left as it was', async () => {
    const t = tree({ [THEME]: CSS });
    // A folder with content at the copy's path makes the rename onto it fail. The copy is written
    // before the stylesheet and the report comes after both, so neither happens.
    mkdirSync(join(t.root, THEME) + '.bak/in-the-way', { recursive: true });
    const r = await runTool(main, t.root);
    expect(r.code).toBe(1);
    expect(r.out).toEqual([]);
    expect(readFileSync(join(t.root, THEME), 'utf8')).toBe(CSS);
  });

  it('a missing stylesheet ends with 1', async () => {
    const r = await runTool(main, tree().root);
    expect(r.code).toBe(1);
    expect(r.err).toEqual(['', '  ✗ 缺 src/styles/theme.css', '']);
  });
});

describe('started as a script', () => {
  it('merges the stylesheet beside its own scripts/ folder, whatever the working folder', () => {
    const t = tree({ [THEME]: '.a { x: 1; }\n.a { y: 2; }' });
    // The root is derived from the tool's own file, so the copied script works on the tree it lies
    // in.
    const r = startCopy(t, 'merge-css');
    expect(r.status).toBe(0);
    expect(readFileSync(join(t.root, THEME), 'utf8')).toBe([HEADER, rule('.a', 'x: 1', 'y: 2')].join('\n'));
    expect(readFileSync(join(t.root, THEME) + '.bak', 'utf8')).toBe('.a { x: 1; }\n.a { y: 2; }');
  });
});
