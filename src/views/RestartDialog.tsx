// The restart confirmation. Always part of the page (hidden unless `on`), so it sits
// above every screen and the drawer, and its "重新开始" is the page's first primary button.
import { useRef } from 'react';
import { trimText } from '../core/types';
import type { PersonaDoc } from '../core/types';
import { isComposing } from './ime';
import { useLayerFocus } from './layerFocus';

export const RESTART_DEFAULT_NAME = '新的人格档案';
export const COPY_FALLBACK_NAME = '刚才那一份';
/** Shown in the dialog when nothing could be stored; nothing was cleared. */
export const RESTART_FAILED_NOTE = '这台电脑存不下了 —— 现在这份还在，没有重新开始';

/** The name of the slot that keeps the present data at a restart. */
export function copyName(typed: string, doc: PersonaDoc | null): string {
  const t = trimText(typed);
  if (t) return t;
  if (doc && typeof doc.name === 'string' && trimText(doc.name)) return doc.name;
  return COPY_FALLBACK_NAME;
}

export interface RestartDialogProps {
  open: boolean;
  name: string;
  /** One quiet line, e.g. when the restart could not be stored. */
  note?: string;
  onName(name: string): void;
  onCancel(): void;
  onConfirm(): void;
}

export function RestartDialog({ open, name, note, onName, onCancel, onConfirm }: RestartDialogProps) {
  const box = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  useLayerFocus(open, {
    box,
    first: () => field.current,
    // Opened from the settings screen, which a restart leaves: the drawer's toggle.
    fallback: () => document.querySelector<HTMLElement>('.rail-toggle'),
    onEscape: onCancel,
  });
  return (
    <div className={open ? 'modal on' : 'modal'} role="dialog" aria-modal="true" aria-hidden={!open}>
      <div className="modal-box" ref={box}>
        <h2>重新进行答题？</h2>
        <p>
          现在这份档案<b>不会丢</b>，会存进列表里，随时切得回来。
        </p>
        <p className="quiet">新档案先起个名字：</p>
        <input
          type="text"
          ref={field}
          value={name}
          spellCheck={false}
          onChange={(e) => onName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter' || isComposing(e)) return;
            // Its keypress would otherwise click the control the focus is given back to.
            e.preventDefault();
            onConfirm();
          }}
        />
        {note ? (
          <p className="quiet" role="status">
            {note}
          </p>
        ) : null}
        <div className="modal-acts">
          <button type="button" onClick={onCancel}>
            算了
          </button>
          <button type="button" className="primary" onClick={onConfirm}>
            重新开始
          </button>
        </div>
      </div>
    </div>
  );
}
