// The settings screen: five tabs (appearance, answering, connection, document, about). It
// reaches the host only through the bridge, each operation guarded on its own, and works
// without one. Everything it reads is read once, at opening; all five panels are built at
// every drawing and only hidden by the stylesheet, so typed text survives a change of tab.
import { useEffect, useRef, useState } from 'react';
import { isPictureUrl } from '../core/avatar-fit';
import { bridge } from '../core/bridge';
import { applyHandFont, HAND_FONTS, saveHandFont } from '../core/handfonts';
import type { AvatarWho } from '../core/keys';
import { readShowProgress, readStay, writeShowProgress, writeStay } from '../core/prefs';
import { listSaves } from '../core/saves';
import { STAYS, stayFigure, usageFrom, usageLine, ZOOMS, zoomChosen, zoomFrom, zoomPercent } from '../core/settings';
import type { UsageFigures } from '../core/settings';
import { trimText } from '../core/types';
import { loadHandFaces } from './handFaces';
import { isComposing } from './ime';
import { Avatars, readStoredAvatar, type AvatarPair } from './settings/Avatars';
import { attempt, useAlive, useMessageLine } from './settings/life';
import { SavePanel } from './settings/SavePanel';

export interface SettingsProps {
  hand: string;
  setHand(key: string): void;
  onRestart(): void;
}

export type SettingsTab = 'view' | 'read' | 'conn' | 'doc' | 'about';

export const SETTINGS_TABS: readonly { key: SettingsTab; label: string }[] = [
  { key: 'view', label: '外 观' },
  { key: 'read', label: '答 题' },
  { key: 'conn', label: '连 接' },
  { key: 'doc', label: '档 案' },
  { key: 'about', label: '关 于' },
];

export const HAND_SAMPLE = '等没人的时候跟他/她说';
export const KEY_PLACEHOLDER_SET = '已配置 —— 要换就填新的';
// Every DeepSeek key begins so.
export const KEY_PLACEHOLDER = 'sk-…';
export const KEY_STATE_SET = '已配置 · 只用系统加密存在这台电脑上';
export const KEY_STATE_NONE = '还没配 —— 也能用，只是页边写的那句暂时读不了';
export const KEY_STATE_NO_BRIDGE = '打包版里才能配';
export const KEY_SAVED = '存好了';
export const KEY_NOT_SAVED = '这台电脑上存不了 —— 可能不是打包版';
export const KEY_CLEARED = '已清除';
export const KEY_NOT_CLEARED = '没清掉 —— 密钥还在这台电脑上';
const KEY_MSG_MS = 2600;

export function Settings({ hand, setHand, onRestart }: SettingsProps) {
  const alive = useAlive();
  const [sec, setSec] = useState<SettingsTab>('view');
  const [zoom, setZoom] = useState(1);
  const [hasKey, setHasKey] = useState(false);
  const [keyIn, setKeyIn] = useState('');
  const keyMsg = useMessageLine(alive);
  const [stay, setStay] = useState(() => readStay());
  const [showProg, setShowProg] = useState(() => readShowProgress());
  const [usage, setUsage] = useState<UsageFigures | null>(null);
  const [av, setAv] = useState<AvatarPair>({ it: null, me: null });
  const bridged = bridge() !== null;
  // The slot panel reads the store at each of its drawings and tells how many slots it
  // showed; the header takes the number from it instead of reading the store a second time.
  const [slots, setSlots] = useState(() => listSaves().length);

  const setSide = (who: AvatarWho, picture: string | null) => setAv((p) => ({ ...p, [who]: picture }));

  // The screen shows every handwriting font in its own face.
  useEffect(() => loadHandFaces(), []);
  // The figure shown is always the host's: the factor it answers to a step (a restored
  // window is held to the screen) and, when the window's zoom changes by the reader's
  // own keys, what it answers when asked again. Only the latest zoom answer counts.
  const zoomAsked = useRef(0);
  const takeZoom = (ask: () => unknown) => {
    const n = ++zoomAsked.current;
    return attempt(ask).then((r) => {
      if (!alive.current || n !== zoomAsked.current) return;
      const z = r.ok ? zoomFrom(r.value) : null;
      if (z !== null) setZoom(z);
    });
  };

  useEffect(() => {
    const b = bridge();
    if (!b || typeof b.getZoom !== 'function') return;
    // A zoom change resizes the page's viewport and changes its pixel ratio.
    let ratio = window.devicePixelRatio;
    const onResize = () => {
      if (window.devicePixelRatio === ratio) return;
      ratio = window.devicePixelRatio;
      void takeZoom(() => b.getZoom!());
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
    // takeZoom reads only refs and the state setter, so the first one serves the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // One request after another, each guarded on its own; an answer after closing is dropped.
  useEffect(() => {
    const b = bridge();
    const fromStorage = () => {
      setAv({ it: readStoredAvatar('it'), me: readStoredAvatar('me') });
    };
    if (!b) {
      fromStorage();
      return;
    }
    void (async () => {
      if (typeof b.getZoom === 'function') {
        await takeZoom(() => b.getZoom!());
        if (!alive.current) return;
      }
      if (typeof b.hasKey === 'function') {
        const r = await attempt(() => b.hasKey!());
        if (!alive.current) return;
        if (r.ok) setHasKey(r.value === true);
      }
      if (typeof b.getAvatar === 'function') {
        for (const who of ['it', 'me'] as const) {
          const r = await attempt(() => b.getAvatar!(who));
          if (!alive.current) return;
          const pic = r.ok ? r.value : null;
          setSide(who, isPictureUrl(pic) ? pic : null);
        }
      } else {
        // Without the host's reader the pictures are where the writer falls back to.
        fromStorage();
      }
      if (typeof b.usage === 'function') {
        const r = await attempt(() => b.usage!());
        if (!alive.current) return;
        setUsage(r.ok ? usageFrom(r.value) : null);
      }
    })();
    // Once per opening (`alive` is one object for the screen's life): the shell discards the screen when it closes.
    // takeZoom reads only refs and the state setter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [alive]);

  const pickHand = (key: string) => {
    setHand(key);
    applyHandFont(key);
    saveHandFont(key);
  };

  const pickZoom = (factor: number) => {
    setZoom(factor);
    const b = bridge();
    if (b && typeof b.setZoom === 'function') {
      // Not waited for; its answer, what the host applied and stored, is then shown.
      void takeZoom(() => b.setZoom!(factor));
    } else {
      document.documentElement.style.setProperty('zoom', String(factor));
    }
  };

  const pickStay = (ms: number) => {
    setStay(ms);
    writeStay(ms);
  };
  const pickProg = (show: boolean) => {
    setShowProg(show);
    writeShowProgress(show);
  };

  const saveKey = async () => {
    const key = trimText(keyIn);
    if (!key) return;
    const b = bridge();
    let stored = false;
    if (b && typeof b.setKey === 'function') {
      const r = await attempt(() => b.setKey!(key));
      stored = r.ok && r.value === true;
    }
    if (!alive.current) return;
    if (stored) {
      setHasKey(true);
      setKeyIn('');
      keyMsg.flash(KEY_SAVED, KEY_MSG_MS);
    } else {
      keyMsg.flash(KEY_NOT_SAVED, KEY_MSG_MS);
    }
  };

  // The host answers true even when the key file could not be removed, so it is asked again.
  const clearKey = async () => {
    const b = bridge();
    let cleared = false;
    if (b && typeof b.clearKey === 'function') {
      const r = await attempt(() => b.clearKey!());
      cleared = r.ok && r.value === true;
    }
    if (b && typeof b.hasKey === 'function') {
      const r = await attempt(() => b.hasKey!());
      if (r.ok && typeof r.value === 'boolean') cleared = !r.value;
    }
    if (!alive.current) return;
    if (cleared) {
      setHasKey(false);
      keyMsg.flash(KEY_CLEARED, KEY_MSG_MS);
    } else {
      keyMsg.flash(KEY_NOT_CLEARED, KEY_MSG_MS);
    }
  };

  const keyState = keyMsg.text || (hasKey ? KEY_STATE_SET : bridged ? KEY_STATE_NONE : KEY_STATE_NO_BRIDGE);

  return (
    <div className="page">
      <div className={'page-inner sec-' + sec}>
        <div className="phead">
          <span className="phead-l">设置</span>
          <span className="phead-r">{slots + ' 份档案'}</span>
        </div>
        <h1 className="chapter">我的人格档案</h1>
        <nav className="stabs">
          {SETTINGS_TABS.map((t) => (
            <button type="button" key={t.key} className={t.key === sec ? 'stab on' : 'stab'} onClick={() => setSec(t.key)}>
              {t.label}
            </button>
          ))}
        </nav>

        <section className="drawer p-view">
          <div className="dbody">
            <div className="srow">
              <div className="slab">手写体</div>
              <div className="sbody">
                {HAND_FONTS.map((f) => (
                  <button type="button" key={f.key} className={f.key === hand ? 'hf on' : 'hf'} onClick={() => pickHand(f.key)}>
                    <span className="rad" />
                    <span className="nm">{f.name}</span>
                    <span className="shint">{f.note}</span>
                    <span className="hfdemo" style={{ fontFamily: f.stack }}>
                      {HAND_SAMPLE}
                    </span>
                  </button>
                ))}
              </div>
            </div>
            <div className="srow">
              <div className="slab">界面大小</div>
              <div className="sbody">
                <div className="zooms">
                  {ZOOMS.map((z) => (
                    <button type="button" key={z.label} className={zoomChosen(zoom, z.factor) ? 'on' : ''} onClick={() => pickZoom(z.factor)}>
                      {z.label}
                    </button>
                  ))}
                  <span className="znum">{zoomPercent(zoom)}</span>
                </div>
                <p className="shint">整页等比缩放 —— 就是浏览器 Ctrl +/− 的那个。</p>
              </div>
            </div>
            <div className="srow">
              <div className="slab">头像</div>
              <div className="sbody">
                <Avatars av={av} onSide={setSide} alive={alive} />
              </div>
            </div>
          </div>
        </section>

        <section className="drawer p-read">
          <div className="dbody">
            <div className="srow">
              <div className="slab">答完一道，停多久</div>
              <div className="sbody">
                <div className="picks">
                  {STAYS.map((s) => (
                    <button type="button" key={s.ms} className={s.ms === stay ? 'on' : ''} onClick={() => pickStay(s.ms)}>
                      {s.label}
                      <small>{stayFigure(s.ms)}</small>
                    </button>
                  ))}
                </div>
                <p className="shint">选完答案之后，它留给你看一眼的时间。</p>
              </div>
            </div>
            <div className="srow">
              <div className="slab">答题时显示进度</div>
              <div className="sbody">
                <div className="picks">
                  <button type="button" className={showProg ? 'on' : ''} onClick={() => pickProg(true)}>
                    显示
                  </button>
                  <button type="button" className={showProg ? '' : 'on'} onClick={() => pickProg(false)}>
                    不显示
                  </button>
                </div>
                <p className="shint">关掉之后，你就只看见题 —— 不看还剩多少，也不看答了多少。</p>
              </div>
            </div>
          </div>
        </section>

        <section className="drawer p-conn">
          <div className="dbody">
            <div className="srow">
              <div className="slab">
                DeepSeek<span className="slab2">API Key</span>
              </div>
              <div className="sbody">
                <div className="keyrow">
                  <input
                    type="password"
                    spellCheck={false}
                    autoComplete="off"
                    placeholder={hasKey ? KEY_PLACEHOLDER_SET : KEY_PLACEHOLDER}
                    value={keyIn}
                    onChange={(e) => setKeyIn(e.target.value)}
                    onKeyDown={(e) => {
                      if (e.key === 'Enter' && !isComposing(e)) void saveKey();
                    }}
                  />
                  <button type="button" className="dbtn" disabled={!trimText(keyIn) || !bridged} onClick={() => void saveKey()}>
                    保存
                  </button>
                </div>
                <div className={hasKey ? 'state ok' : 'state'}>
                  <span className="sdot" />
                  <span>{keyState}</span>
                  {hasKey ? (
                    <button type="button" className="ghost2" onClick={() => void clearKey()}>
                      清除
                    </button>
                  ) : null}
                </div>
              </div>
            </div>
          </div>
        </section>

        <section className="drawer p-doc">
          <div className="dbody">
            <SavePanel onRestart={onRestart} alive={alive} onCount={setSlots} />
          </div>
        </section>

        <section className="drawer p-about">
          <div className="dbody">
            <div className="srow">
              <div className="slab">Sorvel 0.1.0</div>
              <div className="sbody">
                <p>它读的东西只存在你这台电脑上。</p>
                <p>答案在本地存储，密钥用系统加密保存。</p>
                <p>只有它给你写档案、或者你去问它的时候，才会联网。</p>
              </div>
            </div>
            <div className="srow">
              <div className="slab">它花了多少</div>
              <div className="sbody">
                <p>{usageLine(usage)}</p>
                <p className="shint">这里只有次数，没有金额 —— DeepSeek 的账单在他们那边看。</p>
              </div>
            </div>
          </div>
        </section>
      </div>
    </div>
  );
}
