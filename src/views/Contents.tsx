// The reading destination with a mode and no chapter: the twelve chapters and how far each is.
import { chapterProgress, progressOf } from '../core/session';
import { CHAPTER_NAMES } from '../core/types';
import type { Answer, Mode } from '../core/types';
import { Bar, two } from './bookParts';

export function Contents({ mode, answers, onOpen }: { mode: Mode; answers: readonly Answer[]; onOpen(c: number): void }) {
  // Progress over the whole path of this mode, for the head; each chapter below asks for its own.
  const p = progressOf(mode, answers);
  return (
    <>
      <div className="phead">
        <span className="phead-l">
          {mode === 'light' ? '先认识一下' : '慢慢读下去'} · {p.total} 道
        </span>
        <span className="phead-r">
          <Bar big done={p.done} total={p.total} />
          {p.done} / {p.total}
        </span>
      </div>
      <div className="toc">
        {CHAPTER_NAMES.map((nm, i) => {
          // CHAPTER_NAMES is indexed from 0 and chapters are numbered from 1, so i + 1 goes to
          // chapterProgress, the label and onOpen alike.
          const c = chapterProgress(mode, i + 1, answers);
          // Tested in this order, 0 done gives no note even if the total is 0. With 10 items, 7
          // done reads 还剩 3 道 and 10 done reads 问得差不多了.
          const note = c.done === 0 ? '' : c.done >= c.total ? '问得差不多了' : '还剩 ' + (c.total - c.done) + ' 道';
          return (
            <button type="button" key={nm} className={c.done > 0 ? 'toc-item started' : 'toc-item'} onClick={() => onOpen(i + 1)}>
              <span className="toc-no">{two(i + 1)}</span>
              <span className="toc-name">{nm}</span>
              <span className="toc-note">{note}</span>
            </button>
          );
        })}
      </div>
    </>
  );
}
