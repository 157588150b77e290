// Stand-in until the conversation screen lands.
import type { Answer, Mode, PersonaDoc } from '../core/types';

export interface ChatProps {
  answers: Answer[];
  mode: Mode;
  doc: PersonaDoc | null;
  docName: string;
  submittedAt: string | null;
}

export function Chat(_props: ChatProps) {
  return <div className="page">对话</div>;
}
