// The reading destination while no mode is chosen: the two ways to read.
import { BANK_META } from '../core/types';
import type { Mode } from '../core/types';

/**
 * Holds no choice itself: a click passes 'light' or 'deep' to `onChoose`, and the caller must
 * store it and move on from this page. The question counts come from the bank's metadata,
 * `essential` for the light mode and `total` for the deep one, so they follow the bank when it
 * changes. The time estimates and descriptions are fixed text and have to be edited by hand if the
 * bank's size shifts.
 */
export function ModeChoice({ onChoose }: { onChoose(m: Mode): void }) {
  return (
    <>
      <div className="phead">
        <span className="phead-l">Sorvel</span>
        <span className="phead-r">一章一章问</span>
      </div>
      <p className="prose">
        这本书会先问你一些事。
        <br />
        答得越多，它越像在读你。
      </p>
      <div className="rule" />
      <div className="label">你怎么读</div>
      <div className="modes">
        <button type="button" className="mode" onClick={() => onChoose('light')}>
          <span className="mode-body">
            <span className="mode-name">先认识一下</span>
            <span className="mode-n">{BANK_META.essential}</span>
            <span className="rec">先选这个</span>
          </span>
          <span className="mode-meta">
            <span className="mode-time">大约 25 分钟</span>
            <span>读完，它就能给你一份基础人格档案 —— 你怎么做事、在意什么、和人保持多远。</span>
          </span>
        </button>
        <button type="button" className="mode" onClick={() => onChoose('deep')}>
          <span className="mode-body">
            <span className="mode-name">慢慢读下去</span>
            <span className="mode-n">{BANK_META.total}</span>
          </span>
          <span className="mode-meta">
            <span className="mode-time">分几次读完</span>
            <span>读完，档案会细到它几乎能学你说话。</span>
          </span>
        </button>
      </div>
    </>
  );
}
