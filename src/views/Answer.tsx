// Stand-in until the answer view lands.
import type { Answer as AnswerRec, Mode } from '../core/types';

export interface AnswerProps {
  mode: Mode;
  chapter: number;
  section: 1 | 2 | 3;
  startAt?: number;
  answers: AnswerRec[];
  onAnswer(a: AnswerRec): void;
  onBackToChapter(): void;
  onNextSection(): void;
  onSectionDone(): void;
}

export function Answer(_props: AnswerProps) {
  return <div className="page">答题</div>;
}
