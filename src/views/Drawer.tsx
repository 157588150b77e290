// The drawer over every screen: where to go, the chapters once a mode is chosen, how far the
// reader has come, and the way into a restart.
import { useRef } from 'react';
import type { Tab } from '../core/navigation';
import { CHAPTER_NAMES } from '../core/types';
import type { Mode } from '../core/types';
import { Bar, two } from './bookParts';
import { useLayerFocus } from './layerFocus';

/** The four destinations, in drawer order; the settings entry follows them. */
export const TABS: readonly { id: Exclude<Tab, 'settings'>; name: string }[] = [
  { id: 'read', name: '答题' },
  { id: 'talk', name: '对话' },
  { id: 'portrait', name: '认知' },
  { id: 'given', name: '档案' },
];

export interface DrawerProps {
  open: boolean;
  onToggle(): void;
  onClose(): void;
  tab: Tab;
  mode: Mode | null;
  chapter: number | null;
  /** Every answer record, of both modes. */
  answers: number;
  /** Progress on the chosen path, or on the light path while none is chosen. */
  progress: { done: number; total: number };
  covered: number;
  facets: number;
  onGo(tab: Tab): void;
  onChapter(chapter: number): void;
  onRestart(): void;
  /** The restart dialog lies over the open drawer: Tab and Escape are the dialog's. */
  underDialog?: boolean;
}

export function Drawer(p: DrawerProps) {
  const toggle = useRef<HTMLButtonElement>(null);
  const box = useRef<HTMLElement>(null);
  useLayerFocus(p.open, {
    box,
    first: () => box.current?.querySelector<HTMLElement>('.rail-nav button.on') ?? null,
    fallback: () => toggle.current,
    onEscape: p.onClose,
    covered: p.underDialog,
  });
  return (
    <>
      <button type="button" className="rail-toggle" ref={toggle} onClick={p.onToggle}>
        目录
      </button>
      <div className={p.open ? 'rail-scrim on' : 'rail-scrim'} onClick={p.onClose} />
      <aside className={p.open ? 'rail open' : 'rail'} ref={box}>
        <div className="panel">
          <div className="cap">
            <span>一 · 去 哪</span>
            <span />
          </div>
          <nav className="rail-nav">
            {TABS.map((t) => (
              <button type="button" key={t.id} className={p.tab === t.id ? 'on' : ''} onClick={() => p.onGo(t.id)}>
                {t.name}
              </button>
            ))}
            <button type="button" className={p.tab === 'settings' ? 'on' : ''} onClick={() => p.onGo('settings')}>
              设置
            </button>
          </nav>
        </div>
        {p.mode ? (
          <div className="panel">
            <div className="cap">
              <span>二 · 目 录</span>
              <span>{CHAPTER_NAMES.length} 章</span>
            </div>
            <div className="rail-chaps">
              {CHAPTER_NAMES.map((nm, i) => (
                <button
                  type="button"
                  key={nm}
                  className={p.tab === 'read' && p.chapter === i + 1 ? 'on' : ''}
                  onClick={() => p.onChapter(i + 1)}
                >
                  <span className="rail-chap-no">{two(i + 1)}</span>
                  <span className="rail-chap-nm">{nm}</span>
                </button>
              ))}
            </div>
          </div>
        ) : null}
        <div className="panel">
          <div className="cap">
            <span>三 · 读 到 哪 了</span>
            <span />
          </div>
          <div className="rail-stat">
            <div className="big-num">
              <span className="n">{p.answers}</span>道
            </div>
            <div className="of-line">已经答了 {p.answers} 道</div>
            <Bar big done={p.progress.done} total={p.progress.total} />
            <div className="of">
              覆盖 {p.covered} / {p.facets} 个面向
            </div>
          </div>
        </div>
        <button type="button" className="rail-reboot" onClick={p.onRestart}>
          重新进行答题
        </button>
      </aside>
    </>
  );
}
