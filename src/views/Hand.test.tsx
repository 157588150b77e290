/*
 * Renders the two text components into a DOM and checks the elements they produce, character by
 * character. The first group goes through one helper that flattens the wrapper's children into
 * tag, class, text and delay, so expectations compare plain values. The second group reads the
 * children of a heading directly, since that component adds no wrapper of its own.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Chars, Hand } from './Hand';

/**
 * Leaves the `delay` prop out when none is given, so the component's own default of 0 is what gets
 * tested. The first element in the container is taken as the wrapper, which also holds for an
 * empty text.
 */
function glyphs(text: string, delay?: number) {
  const { container } = render(<Hand text={text} {...(delay === undefined ? {} : { delay })} />);
  const wrap = container.firstElementChild as HTMLElement;
  return {
    wrap,
    parts: [...wrap.children].map((el) => ({
      tag: el.tagName.toLowerCase(),
      cls: el.className,
      text: el.textContent,
      d: (el as HTMLElement).style.getPropertyValue('--d'),
    })),
  };
}

describe('Hand', () => {
  it('draws one glyph per character, stepping 26 ms, from the given delay', () => {
    expect(glyphs('说不太好').parts.map((p) => p.d)).toEqual(['0ms', '26ms', '52ms', '78ms']);
    expect(glyphs('说不太好', 120).parts.map((p) => p.d)).toEqual(['120ms', '146ms', '172ms', '198ms']);
  });

  // The two rows sit on either side of the limit: 18 is not above 18 and keeps 26 ms, while 19
  // drops to 14.
  it.each([
    [18, '26ms'],
    [19, '14ms'],
  ])('a text of %i code points steps by %s', (n, step) => {
    // The second glyph's delay equals one step, because the start delay is 0.
    expect(glyphs('字'.repeat(n)).parts[1].d).toBe(step);
  });

  it('counts blanks and line breaks in the length that picks the step', () => {
    // 17 glyphs plus a blank and a break: 19 code points, so the short step.
    expect(glyphs('字'.repeat(9) + ' ' + '字'.repeat(4) + '\n' + '字'.repeat(4)).parts[1].d).toBe('14ms');
  });

  // Delays count glyphs and not positions: c is the sixth character but the third glyph, so it
  // gets 2 × 26 = 52 ms.
  it('turns blanks into spacers and breaks into line breaks, neither taking a step', () => {
    const { parts } = glyphs('a b\u3000\u3000c\nd\n');
    expect(parts.map((p) => [p.tag, p.cls, p.text, p.d])).toEqual([
      ['span', 'hw', 'a', '0ms'],
      ['span', 'hw-sp', ' ', ''],
      ['span', 'hw', 'b', '26ms'],
      ['span', 'hw-sp', '\u3000', ''],
      ['span', 'hw-sp', '\u3000', ''],
      ['span', 'hw', 'c', '52ms'],
      ['br', '', '', ''],
      ['span', 'hw', 'd', '78ms'],
      ['br', '', '', ''],
    ]);
  });

  // The last glyph character before x takes two UTF-16 units; splitting by index would give two
  // broken halves and four elements instead of three.
  it('keeps a tab as a glyph and a character outside the basic plane whole', () => {
    const { parts } = glyphs('\t𠀀x');
    expect(parts.map((p) => [p.cls, p.text])).toEqual([
      ['hw', '\t'],
      ['hw', '𠀀'],
      ['hw', 'x'],
    ]);
  });

  it('puts everything into one inline wrapper; an empty text gives an empty one', () => {
    const full = glyphs('你好');
    expect(full.wrap.className).toBe('hw-wrap');
    expect(full.wrap.tagName).toBe('SPAN');
    const empty = glyphs('');
    expect(empty.wrap.className).toBe('hw-wrap');
    expect(empty.wrap.childNodes.length).toBe(0);
  });

  // The text goes in as a React child, which React escapes, so the tags come back as characters.
  it('never lets markup in the text become markup', () => {
    const { wrap } = glyphs('<b>x</b>');
    expect(wrap.querySelector('b')).toBeNull();
    expect(wrap.textContent).toBe('<b>x</b>');
  });
});

describe('Chars', () => {
  it('draws every code point as its own element, blanks included, with no wrapper', () => {
    const { container } = render(
      <h1>
        <Chars text="自我 认知𠀀" />
      </h1>,
    );
    const h1 = container.firstElementChild as HTMLElement;
    expect([...h1.children].map((c) => [c.className, c.textContent])).toEqual([
      ['ch', '自'],
      ['ch', '我'],
      ['ch', ' '],
      ['ch', '认'],
      ['ch', '知'],
      ['ch', '𠀀'],
    ]);
  });
});
