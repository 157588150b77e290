// A chapter whose path items are all answered: what the book now reads in the reader.
import { chapterName } from '../core/session';
import type { SessionReading } from '../core/types';
import { ROMAN } from './bookParts';
import { Chars, Hand } from './Hand';

interface DoneProps {
  /**
   * Counted from 1, since the numeral is looked up at chapter - 1: chapter 1 takes ROMAN[0].
   */
  chapter: number;
  /**
   * Only the first four readings show, in the order given, with delays 0, 120, 240 and 360. Each
   * facet is a React key, so those four must differ.
   */
  s: SessionReading;
  /**
   * Not called from chapter 12 on, where the primary button takes onContents instead.
   */
  onNext(): void;
  onContents(): void;
  onPortrait(): void;
}

export function ChapterDone({ chapter, s, onNext, onContents, onPortrait }: DoneProps) {
  // Switches the primary button's label and handler together: 11 goes on to the next chapter, 12
  // returns to the contents.
  const last = chapter >= 12;
  return (
    <>
      <div className="phead">
        <span className="phead-l">{'第' + chapter + '章'}</span>
        <span className="phead-r">这一章读完了</span>
      </div>
      <div className="chap-open">
        <div className="chap-num">{ROMAN[chapter - 1]}</div>
        <h1 className="chapter">
          <Chars text={chapterName(chapter)} />
        </h1>
        <div className="mark" />
      </div>
      <div className="rule" />
      <div className="label">它现在这么看这一块</div>
      <ul className="readings">
        {s.readings.slice(0, 4).map((r, i) => (
          <li key={r.facet}>
            <Hand text={r.plain} delay={i * 120} />
          </li>
        ))}
      </ul>
      <div className="acts">
        <button type="button" className="primary" onClick={last ? onContents : onNext}>
          {last ? '读完了，回目录' : '接着读下一章'}
        </button>
        <button type="button" onClick={onContents}>
          换个方向
        </button>
        <button type="button" onClick={onPortrait}>
          看完整档案
        </button>
      </div>
    </>
  );
}
