/*
 * Checks the class-name audit from its small readers up to its printed report. Source and
 * stylesheet texts go straight to classesOf and styledOf, then compare joins both readers over
 * views held in memory. File selection, the self-test and main follow, the last run on temporary
 * trees built by the shared tree helper. The final case starts a copy of the tool as a real
 * script. Expected lists are compared whole, so order and repeats are part of what is fixed here.
 */
import { describe, expect, it } from 'vitest';
import { classesOf, compare, isView, main, selfTest, styledOf, walk } from './audit-css.ts';
import { useTempHome } from '../test-kit/home.ts';
import { runTool, startCopy, THEME } from '../test-kit/tools.ts';
import { treesEach } from '../test-kit/tree.ts';

useTempHome();
const tree = treesEach();

describe('class names in a page source', () => {
  // Several rows pin the limits of pattern matching rather than of JSX. 'lead' comes twice because
  // the literal pattern and the braced pattern both match it. In tab === 'settings' ? 'on' : ''
  // the comparison is blanked first, which leaves 'on' and an empty text. A braced expression is
  // read up to its first "}", so 'in' is found and 'out' is not.
  it.each([
    ['a double-quoted list', '<div className="page  phead-l\tx" />', ['page', 'phead-l', 'x']],
    ['one single-quoted literal in braces, seen by both readers', "<div className={'lead'} />", ['lead', 'lead']],
    ['both branches of a choice', "<b className={on ? 'rail open' : 'rail'} />", ['rail', 'open', 'rail']],
    ['an empty branch gives nothing', "<b className={on ? 'on' : ''} />", ['on']],
    [
      'texts compared with a value are keys, not classes',
      "<b className={tab === 'settings' ? 'on' : ''} /><i className={a !== 'x1' && b == 'x2' || c != 'x3' ? 'y' : ''} />",
      ['on', 'y'],
    ],
    ['a literal prefix joined with a value', "<div className={'chat-modes m-' + mode} />", ['chat-modes', 'm-']],
    ['joined literals with choices', "<i className={'pseg2' + (weak ? ' weak' : '') + (o ? ' open' : '')} />", ['pseg2', 'weak', 'open']],
    ['a template text is not seen', '<i className={`tpl ${x}`} />', []],
    ['a double-quoted text inside braces is not seen', '<i className={on ? "dq" : \'sq\'} />', ['sq']],
    ['a name held in a variable is not seen', "const c = 'held';\n<i className={c} />", []],
    ['pieces that are no class name are dropped', '<i className="ok 9lives a.b -x é y_1" />', ['ok', 'y_1']],
    ['the expression ends at its first closing brace', "<i className={f({ a: 'in' }) + 'out'} />", ['in']],
    ['a blank before "=" is no attribute', '<i className = "gap" />', []],
  ])('%s', (_name, source, expected) => {
    expect(classesOf(source)).toEqual(expected);
  });

  // Comments are taken out before any attribute is read. A "//" starts a comment only at the start
  // of the text or after a character other than a colon; without that exception the address row
  // would lose "link". The character before the marker is put back, so code that touches a comment
  // stays whole.
  it.each([
    ['a block comment', '/* <i className="gone" /> */ <b className="kept" />', ['kept']],
    ['a block comment over lines', '/*\n<i className="gone" />\n*/<b className="kept" />', ['kept']],
    ['a line comment', 'f(); // <i className="gone" />\n<b className="kept" />', ['kept']],
    ['a line comment at the start of the file', '// <i className="gone" />\n<b className="kept" />', ['kept']],
    ['"//" right after a colon is an address', '<a href="https://x.invalid/a" className="link" />', ['link']],
    ['a comment marker right after the code it follows', '<b className="kept" />// <i className="gone" />', ['kept']],
  ])('comments: %s', (_name, source, expected) => {
    expect(classesOf(source)).toEqual(expected);
  });
});

describe('class names in the stylesheet', () => {
  // The reader scans the text between the previous brace and each "{", and drops whatever ends at
  // "}". That is why the import row yields 'css' and the nested row yields 'b': both stand ahead
  // of a "{" with no brace between. A class must start with a letter after the dot, which keeps
  // 1.5rem out.
  it.each([
    ['both classes of a compound', '.opt.picked { c: red; }', ['opt', 'picked']],
    ['every class of a descendant selector', '.msg.you .bub { c: red; }', ['msg', 'you', 'bub']],
    ['a decimal number is no class', '1.5rem { c: red; } .a { width: 1.5rem; }', ['a']],
    ['declarations are no selectors', '.a { background: url(x.png); font: 1em a.b; }', ['a']],
    ['heads inside a media block count; the condition has no class', '@media (min-width: 1.5em) { .m { c: red; } }', ['m']],
    ['a dotted file name in an import line before a rule lies in its segment', "@import 'a.css';\n.r { c: red; }", ['css', 'r']],
    ['declarations ahead of a nested rule belong to its segment', '.p { x: a.b; .q { c: red; } }', ['p', 'b', 'q']],
    ['a commented-out rule is gone', '/* .gone { c: red; } */ .kept { c: red; }', ['kept']],
  ])('%s', (_name, css, expected) => {
    expect([...styledOf(css)]).toEqual(expected);
  });
});

describe('the comparison', () => {
  // The views share 'wrap' and 'bub' to show how users of a name are gathered, and the last one
  // holds names chosen for their sort order.
  const views = [
    { name: 'Chat.tsx', text: "<div className={'chat-modes m-' + mode}><p className=\"bub\" /></div>" },
    { name: 'Settings.tsx', text: "<div className={'page-inner sec-' + sec}><i className=\"wrap bub\" /></div>" },
    { name: 'Other.tsx', text: '<i className="wrap" /><i className="Zed a_b a-b a0 ab" />' },
  ];
  // .m and .m-listen stand side by side on purpose: the prefix 'm-' covers m-listen and m-far,
  // while 'm' does not begin with 'm-' and so stays in the styled-only list.
  const css = '.chat-modes.m-listen, .m-far .x { } .page-inner.sec-view { } .sec-doc { } .bub { } .dead { } .m { } .a-b { }';
  const a = compare(views, css);

  it('prefixes make every styled name that begins with them used, and are never listed as unstyled', () => {
    expect(a.prefixes).toEqual(['m-', 'sec-']);
    expect(a.styledOnly).toEqual(['dead', 'm', 'x']);
    expect(a.unstyled).not.toContain('m-');
    expect(a.unstyled).not.toContain('sec-');
  });

  it('unstyled names are sorted by character code and know their views in walk order', () => {
    // By character code capitals precede small letters, and a digit precedes "_", which precedes
    // small letters: Zed, a0, a_b, ab. A locale-aware sort could order them differently.
    expect(a.unstyled).toEqual(['Zed', 'a0', 'a_b', 'ab', 'wrap']);
    expect(a.used.get('wrap')).toEqual(['Settings.tsx', 'Other.tsx']);
    expect(a.used.get('bub')).toEqual(['Chat.tsx', 'Settings.tsx']);
  });

  it('a prefix of one character does not count as a prefix', () => {
    // The lone '-' is already dropped by the name pattern, which wants a letter first, so it does
    // not reach the used names at all.
    const b = compare([{ name: 'A.tsx', text: "<i className={'-' + v} />" }], '.-x { } .y { }');
    expect(b.prefixes).toEqual([]);
  });
});

describe('the page sources walked', () => {
  // Only the end of the name decides: Answer.bak.tsx is taken because it still ends in .tsx,
  // Answer.tsx.bak2 is not.
  it.each([
    ['App.tsx', true],
    ['store.ts', true],
    ['Answer.tsx.bak2', false],
    ['Answer.bak.tsx', true],
    ['App.test.tsx', false],
    ['store.test.ts', false],
    ['theme.css', false],
    ['notes.md', false],
  ])('%s → %s', (name, yes) => {
    expect(isView(name)).toBe(yes);
  });

  it('walks sub-folders where they stand in the sorted listing', () => {
    const t = tree({
      'src/b.ts': '',
      'src/a/z.tsx': '',
      'src/a/deep/y.ts': '',
      'src/c.tsx.bak': '',
      'src/A.tsx': '',
    });
    // Cuts the root and the five characters of '/src/'. 'A.tsx' sorts before the folder 'a', whose
    // files come out before 'b.ts'.
    expect(walk(t.root + '/src').map((p) => p.slice(t.root.length + 5))).toEqual(['A.tsx', 'a/deep/y.ts', 'a/z.tsx', 'b.ts']);
  });
});

describe('self-test', () => {
  it('passes with the real readers and shows what it found', () => {
    expect(selfTest()).toEqual({ passed: true, found: ['aaa', 'bbb', 'ccc', 'ddd'] });
  });

  // The second reader appends all four expected names, so it gets through the view sample and is
  // caught by the comment sample alone, where it also returns inacomment and inlinecomment.
  it.each([
    ['a reader that takes compared texts', (s: string) => [...s.matchAll(/'([a-z]+)'/g)].map((m) => m[1]!).concat('aaa')],
    ['a reader that reads comments', (s: string) => [...s.matchAll(/className="([^"]*)"/g)].map((m) => m[1]!).concat('aaa', 'bbb', 'ccc', 'ddd')],
  ])('fails with %s', (_name, reader) => {
    expect(selfTest(reader).passed).toBe(false);
  });

  it('fails with a stylesheet reader that takes numbers', () => {
    // Passing undefined keeps the real class reader. The replacement still finds all five expected
    // classes, so the 'rem' it takes from 1.5rem is the one thing that fails it.
    expect(selfTest(undefined, (css) => new Set([...css.matchAll(/\.\d*([A-Za-z]+)/g)].map((m) => m[1]!))).passed).toBe(false);
  });
});

describe('the report', () => {
  it('lists unstyled names with their views and styled-only names six to a line; ends with 0', async () => {
    const dead = ['d1', 'd2', 'd3', 'd4', 'd5', 'd6', 'a-very-long-dead-class-name'];
    // The counts follow from these files: chat-modes, m-, bub and the two unstyled names make 5,
    // and App.test.tsx would add a sixth if it were read. Three styled names plus the seven dead
    // ones make 10. App.tsx is listed before Chat.tsx because it sorts ahead of the views folder.
    const t = tree({
      'src/views/Chat.tsx': "<div className={'chat-modes m-' + mode}><p className=\"bub unstyled-one\" /></div>",
      'src/App.tsx': '<main className="unstyled-one a-rather-long-unstyled-class-name" />',
      'src/App.test.tsx': '<main className="from-a-test" />',
      [THEME]: `.chat-modes, .m-listen, .bub { } ${dead.map((d) => `.${d} { }`).join(' ')}`,
    });
    const r = await runTool(main, t.root);
    expect(r.code).toBe(0);
    expect(r.out).toEqual([
      '',
      '  ══════ CSS 体检 ══════',
      '',
      '    ✓ **自检**：抠类名对不对',
      "        样例：className=\"aaa\" · className={kind === 'notaclass' ? 'bbb' : ''} · className={'ccc' + (on ? ' ddd' : '')}",
      '        抠出：aaa · bbb · ccc · ddd',
      '        ⭐ 比较里的 notaclass **没有**被当类名 ✓',
      '',
      '    视图里的类名    5 个',
      '    CSS 里的选择器   10 个',
      '',
      '  ○ 用了类名但 CSS 里没有 —— 2 个',
      '  （⚠️ 不一定是 bug —— **一个没有样式的包裹 div 是合法的** ✓',
      '    要看它是不是**该有样式**。子元素自己有样式 ⟹ 通常没事 ✓）',
      '      a-rather-long-unstyled-class-nameApp.tsx',
      '      unstyled-one              App.tsx · Chat.tsx',
      '',
      '  ○ CSS 里有、视图没用的（死代码）—— 7 个',
      '      a-very-long-dead-class-named1                  d2                  d3                  d4                  d5                  ',
      '      d6                  ',
      '',
    ]);
    // r.out is compared without colour codes, so the yellow of the heading is checked on the raw
    // line at the same index.
    expect(r.raw[11]).toBe('  \x1b[33m○ 用了类名但 CSS 里没有 —— 2 个\x1b[0m');
  });

  it('empty lists still print their count lines', async () => {
    const t = tree({ 'src/App.tsx': '<main className="a" />', [THEME]: '.a { }' });
    const r = await runTool(main, t.root);
    // Skips the eleven lines up to the blank one after the two totals, leaving just both lists.
    expect(r.out.slice(11)).toEqual(['  ✓ 用了类名但 CSS 里没有的：**0 个**', '', '  ○ CSS 里有、视图没用的（死代码）—— 0 个', '']);
  });

  // The second tree lacks the stylesheet as well, yet only src is reported: the folder is checked
  // first and the run stops there. Both checks come before the first output line, hence the empty
  // r.out.
  it.each([
    ['the stylesheet', { 'src/App.tsx': '' }, 'src/styles/theme.css'],
    ['the views folder', {}, 'src'],
  ])('missing %s: 1 before any report line', async (_name, files, missing) => {
    const t = tree(files);
    const r = await runTool(main, t.root);
    expect(r.code).toBe(1);
    expect(r.out).toEqual([]);
    expect(r.err).toEqual(['', `  ✗ 缺 ${missing}`, '']);
  });
});

describe('started as a script', () => {
  it('audits the tree that holds its own scripts/ folder', () => {
    // These two names are made up for this tree, so seeing them in the output shows that the copy
    // found its root from its own place.
    const t = tree({ 'src/views/X.tsx': '<i className="only-here" />', [THEME]: '.styled-only { }' });
    const r = startCopy(t, 'audit-css');
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('      only-here                 X.tsx');
    expect(r.stdout).toContain('      styled-only');
  });
});
