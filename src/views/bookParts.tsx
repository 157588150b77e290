// Small pieces the reading screens and the drawer share.

export const ROMAN = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X', 'XI', 'XII'];
export const SECTION_NUM = ['一', '二', '三'];

export const two = (n: number): string => String(n).padStart(2, '0');

/** A track filled from the left to done ÷ max(1, total): a total of 0 shows an empty bar. */
export function Bar({ done, total, big }: { done: number; total: number; big?: boolean }) {
  const f = done / Math.max(1, total);
  return (
    <span className={big ? 'bar big' : 'bar'}>
      <span style={{ transform: 'scaleX(' + f + ')' }} />
    </span>
  );
}
