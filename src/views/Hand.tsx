// Text drawn one element per glyph. The entry delay travels as the custom property
// `--d` (read by the stylesheet's `hw` rule) rather than as an inline
// animation-delay, so the reduced-motion rule can still zero it: an inline
// declaration would outrank every stylesheet rule that has no !important.
import type { CSSProperties, ReactNode } from 'react';

/** Per-glyph step: shorter texts are written more slowly. */
export const stepOf = (length: number): number => (length > 18 ? 14 : 26);

export interface HandProps {
  text: string;
  delay?: number;
}

export function Hand({ text, delay = 0 }: HandProps) {
  const points = Array.from(text);
  const step = stepOf(points.length);
  const out: ReactNode[] = [];
  let n = 0;
  points.forEach((c, i) => {
    if (c === '\n') out.push(<br key={i} />);
    else if (c === ' ' || c === '\u3000') out.push(<span key={i} className="hw-sp">{c}</span>);
    else {
      const style = { '--d': `${delay + n * step}ms` } as CSSProperties;
      out.push(<span key={i} className="hw" style={style}>{c}</span>);
      n += 1;
    }
  });
  return <span className="hw-wrap">{out}</span>;
}

export function Chars({ text }: { text: string }) {
  return (
    <>
      {Array.from(text).map((c, i) => (
        <span key={i} className="ch">{c}</span>
      ))}
    </>
  );
}
