// Stand-in until the portrait screen lands.
import type { Answer, Mode, PersonaDoc } from '../core/types';

export interface PortraitProps {
  answers: Answer[];
  mode: Mode;
  /** The shell's document: reused unchanged when it was submitted after the newest answer. */
  doc: PersonaDoc | null;
  onSubmitted(doc: PersonaDoc): void;
}

export function Portrait(_props: PortraitProps) {
  return <div className="page">认知</div>;
}
