// What the reader has given the book, and that all of it stays on this computer.
import { kindOf } from '../core/types';
import type { Answer, PersonaDoc } from '../core/types';

/** Answers given as written text (open answers and margin notes); the neutral position is not one. */
export const ownSentences = (answers: readonly Answer[]): number => answers.filter((a) => kindOf(a) === 'own').length;

interface GivenProps {
  /**
   * Counted twice: its length fills the first ledger row and the own-text subset of the same array
   * fills the second, so the second figure can't exceed the first.
   */
  answers: readonly Answer[];
  /**
   * Null gives a count of 0 with the caption 还没生成; a document gives 1 and its name.
   */
  doc: PersonaDoc | null;
  /**
   * Printed as given beside `all`: the page neither derives the two from `answers` nor checks that
   * they agree, so the caller must compute both from the same state.
   */
  covered: number;
  all: number;
}

/**
 * Keeps no state and loads nothing, so the figures are as fresh as the props of the last render.
 */
export function GivenPage({ answers, doc, covered, all }: GivenProps) {
  return (
    <>
      <div className="phead">
        <span className="phead-l">你给过它什么</span>
      </div>
      <h1 className="chapter">都在这台电脑上</h1>
      <p className="chapter-note">一份都不上传。</p>
      <div className="ledger">
        <div className="led">
          <div className="led-k">答题</div>
          <div className="led-v">
            <span>
              <span className="led-n">{answers.length}</span> 道
            </span>
            <span className="quiet">
              覆盖 {covered} / {all} 个面向
            </span>
          </div>
        </div>
        <div className="led">
          <div className="led-k">你写的句子</div>
          <div className="led-v">
            <span>
              <span className="led-n">{ownSentences(answers)}</span> 句
            </span>
            <span className="quiet">它靠这些学你怎么说话 —— 也喂满了档案的第八段</span>
          </div>
        </div>
        <div className="led">
          <div className="led-k">人格档案</div>
          <div className="led-v">
            <span>
              <span className="led-n">{doc ? 1 : 0}</span> 份
            </span>
            <span className="quiet">{doc && doc.name ? doc.name : '还没生成'}</span>
          </div>
        </div>
      </div>
    </>
  );
}
