// A chapter not yet begun, or left and come back to: its three sections, a dot per item.
import type { Section } from '../core/navigation';
import { answeredSet, chapterName, chapterProgress, itemsOfChapter, sectionName, sectionProgress } from '../core/session';
import type { Answer, Mode } from '../core/types';
import { Bar, ROMAN, SECTION_NUM } from './bookParts';

interface OpeningProps {
  mode: Mode;
  chapter: number;
  answers: readonly Answer[];
  /**
   * The index is zero-based and counts within the section, not the chapter: the dot labelled 3 in
   * section 2 calls onDot(2, 2).
   */
  onDot(section: Section, index: number): void;
  onStart(): void;
  onBack(): void;
}

export function ChapterOpening({ mode, chapter, answers, onDot, onStart, onBack }: OpeningProps) {
  // Items of all three sections together. Its length is the total in the head, and each section
  // below filters its own dots out of it.
  const list = itemsOfChapter(mode, chapter);
  const ids = answeredSet(answers);
  // Zero also picks the wording: with 0 done the note says nothing was asked yet and the button
  // offers section one; from 1 on the note gives the count and the button offers to go on. Both
  // wordings call the same onStart, so the caller decides where the reader lands.
  const answeredInCh = chapterProgress(mode, chapter, answers).done;
  return (
    <>
      <div className="phead">
        <span className="phead-l">{'第' + chapter + '章'}</span>
        <span className="phead-r">
          <Bar big done={answeredInCh} total={list.length} />
          {answeredInCh} / {list.length}
        </span>
      </div>
      <div className="chap-open">
        <div className="chap-num">{ROMAN[chapter - 1]}</div>
        <h1 className="chapter">{chapterName(chapter)}</h1>
        <p className="chapter-note">{answeredInCh === 0 ? '它还没问过这一块' : '这一块你答了 ' + answeredInCh + ' 道'}</p>
        <div className="mark" />
      </div>
      <div className="rule" />
      {([1, 2, 3] as const).map((k) => {
        // filter keeps the order of list, so a dot's position here is its place among the
        // section's items, and that position is what onDot receives.
        const items = list.filter((it) => it.section === k);
        const sp = sectionProgress(mode, chapter, k, answers);
        return (
          <div className="sec" key={k}>
            <div className="sec-head">
              <span className="sec-num">{SECTION_NUM[k - 1]}</span>
              <span className="sec-name">{sectionName(k)}</span>
              <span className="sec-rest">
                <Bar done={sp.done} total={sp.total} />
                {sp.done} / {sp.total}
              </span>
            </div>
            <div className="qdots">
              {items.map((it, i) => (
                <button
                  type="button"
                  key={it.id}
                  className={ids.has(it.id) ? 'qdot done' : 'qdot'}
                  title={'第 ' + (i + 1) + ' 道：' + it.prompt}
                  onClick={() => onDot(k, i)}
                >
                  {i + 1}
                </button>
              ))}
            </div>
          </div>
        );
      })}
      <div className="acts">
        <button type="button" className="primary" onClick={onStart}>
          {answeredInCh === 0 ? '从第一节开始' : '接着答'}
        </button>
        <button type="button" onClick={onBack}>
          回目录
        </button>
      </div>
    </>
  );
}
