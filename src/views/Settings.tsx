// Stand-in until the settings screen lands.
import type { Answer, Mode, PersonaDoc } from '../core/types';

export interface SettingsProps {
  answers: number;
  answersList: Answer[];
  mode: Mode;
  doc: PersonaDoc | null;
  hand: string;
  setHand(key: string): void;
  onRestart(): void;
}

export function Settings(_props: SettingsProps) {
  return <div className="page">设置</div>;
}
