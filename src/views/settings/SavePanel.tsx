// The document tab: the save slots the way a game shows its saved games, newest first and
// the current one marked, and under them the restart entry. The list is never held here:
// every drawing reads it from the store, so the shell's own writes show at the next one.
import { useEffect, useRef, useState } from 'react';
import type { ChangeEvent, KeyboardEvent } from 'react';
import { sendFlush, sendSaveSwitched } from '../../core/prefs';
import { createSave, currentId, decodeSaveFile, deleteSave, exportSave, IMPORT_MAX_BYTES, IMPORT_NOT_UTF8, IMPORT_TOO_LARGE, importSave, listSaves, NEW_SAVE_NAME, renameSave, switchTo, whenText } from '../../core/saves';
import { exportFileName } from '../../core/settings';
import { trimText } from '../../core/types';
import { isComposing } from '../ime';
import { openChooser, useMessageLine } from './life';

export const SAVE_EMPTY = '还没有存档 —— 你答第一道题的时候，它会自己建一份。';
export const SWITCH_GONE = '切不过去 —— 这一份不在了';
export const SWITCH_NOT_STORED = '没切过去 —— 这台电脑存不下了';
export const RENAMED = '改好了';
export const NAME_KEPT = '名字没变';
export const RENAME_NOT_STORED = '没改成 —— 这台电脑存不下了';
export const DELETE_ARMED = '再点一下「真的删」就删掉 —— 删了找不回来';
export const DELETED = '删掉了';
export const DELETE_NOT_STORED = '没删成 —— 这台电脑存不下了';
export const CREATE_NOT_STORED = '没建成 —— 这台电脑存不下了';
export const EXPORT_NONE = '还没有存档可以导出';
export const EXPORT_FAILED = '导出没成';
export const EXPORTED = '导出好了';
export const NO_DOWNLOAD = '这台机器不给下载';
export const IMPORT_UNREADABLE_FILE = '读不了这个文件';
export const IMPORT_SEEN = ' —— 上面能看到';

const MSG_MS = 6000;
const ARMED_MS = 5000;
const REFUSED_MS = 8000;
const REVOKE_MS = 4000;

/** Offers the text as a file download; throws when the page refuses any step. */
function download(text: string, name: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  // Clicked while detached: in the page, the click guard would drop it as a second click
  // within 90 ms of the reader's own and cancel the download with it.
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_MS);
}

export interface SavePanelProps {
  onRestart(): void;
  alive: { readonly current: boolean };
  /** Told, after each drawing, how many slots it showed. */
  onCount?(n: number): void;
}

export function SavePanel({ onRestart, alive, onCount }: SavePanelProps) {
  const msg = useMessageLine(alive);
  const [confirmDel, setConfirmDel] = useState<string | null>(null);
  const [editId, setEditId] = useState<string | null>(null);
  const [editNew, setEditNew] = useState(false);
  const [editName, setEditName] = useState('');
  const [, setTick] = useState(0);
  const redraw = () => setTick((t) => t + 1);
  const fileRef = useRef<HTMLInputElement>(null);
  // The control that takes the focus once a name field it replaced is gone (an Enter, an
  // Escape, "好" or "算了"), or a deleted row with it.
  const toNew = (root: HTMLElement) => root.querySelector<HTMLElement>('.savenew button');
  const refocus = useRef<((panel: HTMLElement) => HTMLElement | null | undefined) | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const want = refocus.current;
    refocus.current = null;
    const root = panel.current;
    if (!want || !root) return;
    const active = root.ownerDocument.activeElement;
    if (active && active !== root.ownerDocument.body && active.isConnected) return;
    want(root)?.focus();
  });

  const list = listSaves();
  const cur = currentId();
  const counted = useRef(onCount);
  counted.current = onCount;
  useEffect(() => counted.current?.(list.length), [list.length]);

  const doSwitch = (id: string) => {
    // The current slot's unstored changes would be dropped by the switch: it waits for them.
    if (!sendFlush()) {
      msg.flash(SWITCH_NOT_STORED, MSG_MS);
      return;
    }
    if (switchTo(id)) {
      sendSaveSwitched();
      return;
    }
    // The store answers null both for a slot that is gone and for a switch it could not write.
    msg.flash(listSaves().some((m) => m.id === id) ? SWITCH_NOT_STORED : SWITCH_GONE, MSG_MS);
    redraw();
  };

  const cancelEdit = () => {
    const id = editId;
    if (id !== null) refocus.current = (root) => [...root.querySelectorAll<HTMLElement>('[data-rename]')].find((b) => b.dataset.rename === id);
    setEditId(null);
    setEditName('');
  };
  const beginRename = (id: string, name: string) => {
    setEditNew(false);
    setEditId(id);
    setEditName(name);
  };
  const commitRename = () => {
    const id = editId;
    if (id === null) return;
    const name = trimText(editName);
    cancelEdit();
    if (!name) {
      msg.flash(NAME_KEPT, MSG_MS);
      return;
    }
    // Renaming the current slot renames its stored document; a write still waiting in the
    // shell would put the old name back, so it goes first.
    if (id === cur) sendFlush();
    const ok = renameSave(id, name);
    redraw();
    msg.flash(ok ? RENAMED : RENAME_NOT_STORED, MSG_MS);
  };

  const doDeleteSave = (id: string) => {
    if (confirmDel !== id) {
      setConfirmDel(id);
      msg.flash(DELETE_ARMED, ARMED_MS);
      return;
    }
    setConfirmDel(null);
    const wasCurrent = id === cur;
    sendFlush();
    const ok = deleteSave(id);
    redraw();
    if (!ok) {
      // Nothing changed in the store, so the shell must not reload (and drop what it holds).
      msg.flash(DELETE_NOT_STORED, MSG_MS);
      return;
    }
    msg.flash(DELETED, MSG_MS);
    refocus.current = toNew;
    if (wasCurrent) sendSaveSwitched();
  };

  const beginNew = () => {
    setEditId(null);
    setEditNew(true);
    setEditName(NEW_SAVE_NAME);
  };
  const cancelNew = () => {
    refocus.current = toNew;
    setEditNew(false);
    setEditName('');
  };
  const commitNew = () => {
    const name = trimText(editName) || NEW_SAVE_NAME;
    // As for a switch: the new slot becomes current only once the present one is stored.
    const meta = sendFlush() ? createSave(name, [], null, null) : null;
    cancelNew();
    if (!meta) {
      msg.flash(CREATE_NOT_STORED, MSG_MS);
      return;
    }
    redraw();
    sendSaveSwitched();
  };

  const doExportSave = () => {
    const slots = listSaves();
    if (slots.length === 0) {
      msg.flash(EXPORT_NONE, MSG_MS);
      return;
    }
    const id = currentId() ?? slots[0].id;
    const text = exportSave(id);
    if (text === null) {
      msg.flash(EXPORT_FAILED, MSG_MS);
      return;
    }
    try {
      download(text, exportFileName(new Date()));
      msg.flash(EXPORTED, MSG_MS);
    } catch {
      msg.flash(NO_DOWNLOAD, MSG_MS);
    }
  };

  const onBakFile = (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    const file = input.files?.[0];
    if (!file) return;
    const done = () => {
      // Emptied, so choosing the same file again starts another import.
      input.value = '';
    };
    // Refused before reading: a file this large is no save, and reading it costs the page.
    if (file.size > IMPORT_MAX_BYTES) {
      msg.flash(IMPORT_TOO_LARGE, REFUSED_MS);
      return done();
    }
    const unreadable = (err: unknown) => {
      console.error('[saves]', err);
      if (alive.current) msg.flash(IMPORT_UNREADABLE_FILE, REFUSED_MS);
      done();
    };
    const reader = new FileReader();
    reader.onload = () => {
      if (!alive.current) return done();
      const text = reader.result instanceof ArrayBuffer ? decodeSaveFile(new Uint8Array(reader.result)) : null;
      if (text === null) {
        msg.flash(IMPORT_NOT_UTF8, REFUSED_MS);
        return done();
      }
      const r = importSave(text);
      if (r.ok) {
        redraw();
        msg.flash(r.msg + IMPORT_SEEN, MSG_MS);
      } else {
        msg.flash(r.msg, REFUSED_MS);
      }
      done();
    };
    reader.onerror = () => unreadable(reader.error ?? new Error('read failed'));
    try {
      reader.readAsArrayBuffer(file);
    } catch (err) {
      unreadable(err);
    }
  };

  const nameKeys = (commit: () => void, cancel: () => void) => (e: KeyboardEvent<HTMLInputElement>) => {
    if (isComposing(e)) return;
    if (e.key === 'Enter') commit();
    else if (e.key === 'Escape') cancel();
  };

  return (
    <>
      <div className="srow" ref={panel}>
        <div className="slab">存 档</div>
        <div className="sbody">
          <div className="baklist">
            {list.length === 0 ? <p className="shint">{SAVE_EMPTY}</p> : null}
            {list.map((m) => {
              const isCur = m.id === cur;
              if (m.id === editId) {
                return (
                  <div key={m.id} className={isCur ? 'bakrow cur' : 'bakrow'}>
                    <input
                      className="saveedit"
                      value={editName}
                      autoFocus
                      onChange={(e) => setEditName(e.target.value)}
                      onKeyDown={nameKeys(commitRename, cancelEdit)}
                    />
                    <button type="button" className="ghost2" onClick={commitRename}>
                      好
                    </button>
                    <button type="button" className="ghost2" onClick={cancelEdit}>
                      算了
                    </button>
                  </div>
                );
              }
              const armed = confirmDel === m.id;
              return (
                <div key={m.id} className={isCur ? 'bakrow cur' : 'bakrow'}>
                  <span className="bakwhen">{(isCur ? '● ' : '○ ') + whenText(m.at)}</span>
                  <span className="bakwhat">
                    <b>{m.name}</b>
                    {' · ' + m.nAnswers + ' 道' + (m.submitted ? ' · 已提交' : '')}
                  </span>
                  {isCur ? null : (
                    <button type="button" className="ghost2" onClick={() => doSwitch(m.id)}>
                      读取
                    </button>
                  )}
                  <button type="button" className="ghost2" data-rename={m.id} onClick={() => beginRename(m.id, m.name)}>
                    改名
                  </button>
                  <button type="button" className={armed ? 'ghost2 danger' : 'ghost2'} onClick={() => doDeleteSave(m.id)}>
                    {armed ? '真的删' : '删'}
                  </button>
                </div>
              );
            })}
          </div>
          <div className="savenew">
            {editNew ? (
              <>
                <input
                  className="saveedit"
                  value={editName}
                  placeholder="新存档叫什么"
                  autoFocus
                  onChange={(e) => setEditName(e.target.value)}
                  onKeyDown={nameKeys(commitNew, cancelNew)}
                />
                <button type="button" className="dbtn" onClick={commitNew}>
                  建
                </button>
                <button type="button" className="ghost2" onClick={cancelNew}>
                  算了
                </button>
              </>
            ) : (
              <>
                <button type="button" className="dbtn" onClick={beginNew}>
                  新建一个存档
                </button>
                <button type="button" className="dbtn" onClick={doExportSave}>
                  导出到文件…
                </button>
                <button type="button" className="dbtn" onClick={() => openChooser(fileRef.current)}>
                  从文件导入…
                </button>
              </>
            )}
            <input type="file" className="avfile" accept=".json,application/json" ref={fileRef} onChange={onBakFile} />
          </div>
          <p className="shint">
            {msg.text ? (
              msg.text
            ) : (
              <>
                你答题的时候，它会<b>自动存进当前这一份</b> —— 不用手动保存。
              </>
            )}
          </p>
        </div>
      </div>
      <div className="srow dzone">
        <div className="slab">
          <span className="sdot" />危 险
        </div>
        <div className="sbody">
          <div>
            <button type="button" className="dbtn danger" onClick={onRestart}>
              重新开始
            </button>
          </div>
        </div>
      </div>
    </>
  );
}
