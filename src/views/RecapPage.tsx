// The section recap: what the reader gave on each answered item of the section,
// and under each one line of what the book read from it. The line is the item's
// fixed purpose until the model's own line for this reader arrives. Model text
// is drawn as plain text only.
import { choiceTextOf } from '../core/session';
import { kindOf, trimText } from '../core/types';
import type { Answer as AnswerRec, BankItem } from '../core/types';
import { Hand } from './Hand';

export const RECAP_TITLE = '这一节读完了';

/** The text before the purpose's first line break. */
export const firstLine = (s: string): string => {
  const i = s.indexOf('\n');
  return i < 0 ? s : s.slice(0, i);
};

export interface RecapPageProps {
  head: string;
  showProgress: boolean;
  list: readonly BankItem[];
  byId: ReadonlyMap<string, AnswerRec>;
  reads: ReadonlyMap<string, string>;
  onBackToLast(): void;
  onBackToChapter(): void;
  onNextSection(): void;
  onSectionDone(): void;
}

export function RecapPage(p: RecapPageProps) {
  const entries = p.list.flatMap((it) => {
    const rec = p.byId.get(it.id);
    return rec ? [{ it, rec }] : [];
  });
  return (
    <>
      <div className="phead">
        <span className="phead-l">{p.head}</span>
        {p.showProgress ? <span className="phead-r">{RECAP_TITLE}</span> : null}
      </div>
      <h2 className="chapter">{RECAP_TITLE}</h2>
      <ol className="recap">
        {entries.map(({ it, rec }, k) => {
          const kind = kindOf(rec);
          const purpose = typeof it.purpose === 'string' ? it.purpose : '';
          const read = p.reads.get(it.id) ?? firstLine(purpose);
          return (
            <li key={it.id} className="recap-item">
              <span className="recap-idx">{k + 1}</span>
              <p className="recap-q">{it.prompt}</p>
              {kind === 'choice' ? (
                <p className="recap-pick">
                  你选了 <b>{'「' + choiceTextOf(rec) + '」'}</b>
                </p>
              ) : kind === 'own' ? (
                <p className="recap-own">
                  <Hand text={trimText(rec.freeText)} />
                </p>
              ) : (
                <p className="recap-none">这一道你没答。</p>
              )}
              {kind !== 'none' && trimText(purpose) !== '' ? (
                <div className="recap-read">
                  <span className="label">它读到的</span>
                  <p>{read}</p>
                </div>
              ) : null}
            </li>
          );
        })}
      </ol>
      <div className="pager">
        <button type="button" className="pg" onClick={p.onBackToLast}>
          ‹ 翻回最后一道
        </button>
        <span className="pg-n">{p.list.length + ' / ' + p.list.length}</span>
      </div>
      <div className="acts">
        <button type="button" onClick={p.onBackToChapter}>
          回这一章
        </button>
        <button type="button" className="primary" onClick={p.onNextSection}>
          进下一节
        </button>
        <button type="button" onClick={p.onSectionDone}>
          看整章
        </button>
      </div>
    </>
  );
}
