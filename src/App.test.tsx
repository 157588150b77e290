/*
 * Mounts the whole App on an in-memory page storage and checks both what the reader sees and what
 * ends up in the stored save slots. Clicks change the page's state, tick moves the clock past the
 * autosave wait, and stored and currentOf parse the written value back for comparison. A slot
 * created before render is the starting state; one created or deleted afterwards is taken up only
 * once EVENT_SAVE_SWITCHED is sent. Many tests first tick 600 ms so that the write after start is
 * out of the way before they count or refuse writes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import App from './App';
import { firstOpenSection, pickScreen, type ScreenState } from './core/navigation';
import { ownSentences } from './views/GivenPage';
import { copyName, RESTART_FAILED_NOTE } from './views/RestartDialog';
import { CREATE_NOT_STORED, SWITCH_NOT_STORED } from './views/settings/SavePanel';
import { SAVE_FAILED_NOTE } from './views/useSlotSession';
import { itemsOfChapter } from './core/session';
import { EVENT_FLUSH, EVENT_SAVE_SWITCHED, KEY_ANSWERS, KEY_DOC, KEY_SAVES } from './core/keys';
import { createSave, currentSave, deleteSave } from './core/saves';
import { MemoryStorage } from './core/storage';
import type { Answer, Mode, PersonaDoc } from './core/types';
import { click, openDrawer, q, railButton, send, setUpPage, tick } from './pageTestKit';

/** Page storage that counts writes of the save store and can refuse from the n-th write on. */
class TestStorage extends MemoryStorage {
  /**
   * Successful writes of KEY_SAVES only: it goes up after the value is in the map, so a refused
   * write is not counted.
   */
  storeWrites = 0;
  /**
   * Number of the first write to refuse, compared with n; Infinity lets every write through.
   */
  refuseFrom = Infinity;
  /** A nearly full storage: a write that makes a value longer by more than this is refused. */
  room = Infinity;
  /**
   * Counts every attempt on any key, refused ones included, which is what refuseFrom is measured
   * against.
   */
  private n = 0;
  override setItem(key: string, value: string): void {
    this.n += 1;
    if (this.n >= this.refuseFrom) throw new DOMException('quota', 'QuotaExceededError');
    // Both refusals throw before the map is touched, so the old value stays whole. Only growth
    // counts: with a room of 300, a value of 500 characters may become 700 but not 900.
    if (value.length - (this.map.get(key)?.length ?? 0) > this.room) throw new DOMException('quota', 'QuotaExceededError');
    super.setItem(key, value);
    if (key === KEY_SAVES) this.storeWrites += 1;
  }
  /** Refuse every write from the next one on. */
  refuseNext(k = 1): void {
    // With n at 7, a k of 1 refuses from the 8th write on; a k of 2 lets the 8th through and
    // refuses from the 9th.
    this.refuseFrom = this.n + k;
  }
  /**
   * Lifts the refusal by count only; a limit set through room stays until the test resets it.
   */
  allow(): void {
    this.refuseFrom = Infinity;
  }
}

/**
 * A null choice with text is a sentence the reader wrote; a null choice with empty text is the
 * neutral position.
 */
const ans = (itemId: string, choiceIndex: number | null, freeText = ''): Answer => ({ itemId, choiceIndex, freeText, at: '2026-01-01T00:00:00.000Z' });

/**
 * The extra fields are spread last, so they win over the fillers, as submittedAt does in the
 * renaming test.
 */
function doc(name: string, extra: Partial<PersonaDoc> = {}): PersonaDoc {
  return { who: 'w', howHeActs: 'h', whatHeValues: 'v', triggers: 't', distances: 'd', tradeoffs: 'o', story: 's', voice: '', version: 2, submittedAt: null, name, ...extra };
}

/**
 * The part of the stored JSON that the tests look at. Parsed data is given this type without any
 * check at run time.
 */
interface StoredSlot {
  meta: { id: string; name: string; nAnswers: number };
  answers: Answer[];
  doc: PersonaDoc | null;
  mode: Mode | null;
}
/**
 * Reads the map directly instead of going through the save functions, so a test sees what was
 * really written. Before the first write it gives an empty list rather than failing.
 */
function stored(mem: MemoryStorage): { current: string | null; list: StoredSlot[] } {
  const t = mem.map.get(KEY_SAVES);
  return t ? JSON.parse(t) : { current: null, list: [] };
}
/**
 * The current slot is stored as an id, not as a position. The result is null while nothing is
 * stored or when the id matches no slot.
 */
const currentOf = (mem: MemoryStorage) => {
  const s = stored(mem);
  return s.list.find((x) => x.meta.id === s.current) ?? null;
};

let mem: TestStorage;
// The factory assigns mem as well as returning it, so the test body and the page work on the same
// storage object.
setUpPage(() => (mem = new TestStorage()));

describe('first start and the first pass', () => {
  it('shows the mode choice and writes one current slot "我的存档" 600 ms after start', () => {
    render(<App />);
    expect(screen.getByText('先认识一下')).toBeTruthy();
    expect(screen.getByText('慢慢读下去')).toBeTruthy();
    expect([...document.querySelectorAll('.mode-n')].map((e) => e.textContent)).toEqual(['96', '325']);
    expect(q('.rail-chaps')).toBeNull();
    // 599 ms and then one more pin the wait exactly: a shorter delay fails the first count, a
    // longer one the second.
    tick(599);
    expect(mem.storeWrites).toBe(0);
    tick(1);
    expect(mem.storeWrites).toBe(1);
    const s = stored(mem);
    expect(s.list).toHaveLength(1);
    expect(s.list[0].meta.name).toBe('我的存档');
    expect(s.current).toBe(s.list[0].meta.id);
    expect(s.list[0].meta.nAnswers).toBe(0);
  });

  it('migrates the pre-slot answers and document into a first slot, and starts from it', () => {
    // Setting the map directly bypasses setItem, so seeding is neither counted nor refused.
    mem.map.set(KEY_ANSWERS, JSON.stringify([ans('x.1', 1), ans('x.2', null, '我自己写的')]));
    mem.map.set(KEY_DOC, JSON.stringify(doc('老档案')));
    render(<App />);
    // Read without any tick: the migration is stored while the app starts, not by the later
    // autosave.
    const s = stored(mem);
    expect(s.list).toHaveLength(1);
    expect(s.list[0].meta.name).toBe('老档案');
    // The old keys carry no mode, so the migrated slot has none and the reader still gets the mode
    // choice, with both answers counted.
    expect(s.list[0].mode).toBeNull();
    expect(q('.big-num .n')?.textContent).toBe('2');
    expect(screen.getByText('先认识一下')).toBeTruthy();
  });

  it('opens the contents when the current slot has a mode', () => {
    // createSave also makes the new slot the current one, which is why the app starts from it.
    createSave('有模式', [ans('x.1', 2)], null, 'deep');
    render(<App />);
    expect(q('.phead-l')?.textContent).toBe('慢慢读下去 · 325 道');
    expect(document.querySelectorAll('.toc-item')).toHaveLength(12);
  });

  it('takes no document from the mirror when the current slot has none', () => {
    // The mirror holds a document that belongs to no slot here. Showing it would give the empty
    // slot somebody else's document.
    mem.map.set(KEY_DOC, JSON.stringify(doc('别的档案')));
    createSave('空的', [], null, null);
    render(<App />);
    openDrawer();
    click(railButton('档案'));
    expect(screen.getByText('还没生成')).toBeTruthy();
    expect(screen.queryByText('别的档案')).toBeNull();
    // The mirror is never cleared.
    expect(JSON.parse(mem.map.get(KEY_DOC) as string).name).toBe('别的档案');
  });
});

describe('autosave', () => {
  it('makes one write 600 ms after the last of a burst of changes', () => {
    render(<App />);
    tick(600);
    const before = mem.storeWrites;
    click(screen.getByText('先认识一下'));
    // The second change comes at 300 ms and restarts the wait, so the write is due at 900 ms, not
    // at 600.
    tick(300);
    openDrawer();
    click(railButton('答题'));
    tick(599);
    expect(mem.storeWrites).toBe(before);
    tick(1);
    expect(mem.storeWrites).toBe(before + 1);
    // "答题" clears the mode again, so the single write holds the last state of the burst and not
    // the mode picked first.
    expect(currentOf(mem)?.mode).toBeNull();
  });

  it('writes a pending change inside the flush call and then not again', () => {
    render(<App />);
    tick(600);
    const before = mem.storeWrites;
    click(screen.getByText('慢慢读下去'));
    send(EVENT_FLUSH);
    // No tick in between: the write has to be finished when the flush event returns, since a page
    // that is closing gets no later chance.
    expect(mem.storeWrites).toBe(before + 1);
    expect(currentOf(mem)?.mode).toBe('deep');
    // Two seconds outlast both the 600 ms wait and the 2 s ceiling, so a timer the flush had left
    // running would show up as a second write.
    tick(2000);
    expect(mem.storeWrites).toBe(before + 1);
  });

  it('writes nothing on a flush with nothing pending', () => {
    render(<App />);
    tick(600);
    const before = mem.storeWrites;
    send(EVENT_FLUSH);
    expect(mem.storeWrites).toBe(before);
  });

  it('writes the pending change when the page unloads', () => {
    render(<App />);
    tick(600);
    click(screen.getByText('先认识一下'));
    // The void drops the boolean that dispatchEvent returns, so act gets a callback without a
    // result.
    act(() => void window.dispatchEvent(new Event('pagehide')));
    expect(currentOf(mem)?.mode).toBe('light');
  });

  it('writes a pick into the slot at once, without waiting', () => {
    render(<App />);
    tick(600);
    click(screen.getByText('先认识一下'));
    click(document.querySelectorAll('.toc-item')[0]);
    click(screen.getByText('从第一节开始'));
    const before = mem.storeWrites;
    click(document.querySelector('.opt') as HTMLElement);
    // The mode picked above is still waiting at this point. The immediate write for the answer
    // takes it along, so one write stores both.
    expect(mem.storeWrites).toBe(before + 1);
    expect(currentOf(mem)?.answers.map((a) => a.itemId)).toEqual([itemsOfChapter('light', 1)[0].id]);
    expect(currentOf(mem)?.mode).toBe('light');
  });

  it('a switch during a steady run of changes writes nothing of the old slot into the new one', () => {
    const first = createSave('一', [], null, null);
    render(<App />);
    tick(600);
    // A change every 300 ms: the 600 ms wait never runs out, only the 2 s ceiling would.
    for (let i = 0; i < 3; i++) {
      click(screen.getByText('慢慢读下去'));
      tick(300);
      openDrawer();
      click(railButton('答题'));
      tick(300);
    }
    click(screen.getByText('慢慢读下去'));
    const second = createSave('二', [ans('b.1', 1)], null, 'light');
    // Snapshot of the whole slot as text, so that a change to any of its fields is noticed, not
    // just one to the mode or the answers.
    const secondStored = JSON.stringify(stored(mem).list.find((x) => x.meta.id === second?.id));
    send(EVENT_SAVE_SWITCHED);
    // Past the moment the old run's ceiling would have written.
    tick(300);
    expect(JSON.stringify(stored(mem).list.find((x) => x.meta.id === second?.id))).toBe(secondStored);
    tick(5000);
    const s = stored(mem);
    expect(s.current).toBe(second?.id);
    expect(s.list.find((x) => x.meta.id === second?.id)?.mode).toBe('light');
    expect(s.list.find((x) => x.meta.id === second?.id)?.answers.map((a) => a.itemId)).toEqual(['b.1']);
    // The first slot has no mode either: the run of changes was dropped at the switch, not written
    // late to its old owner.
    expect(s.list.find((x) => x.meta.id === first?.id)?.mode).toBeNull();
  });

  it('keeps a failed write pending, says so in the frame, and clears the line once a write goes through', () => {
    render(<App />);
    tick(600);
    // Set after the start write, so a slot already exists and the refused write is the one
    // carrying the mode.
    mem.refuseNext();
    click(screen.getByText('先认识一下'));
    tick(600);
    expect(screen.getByText(SAVE_FAILED_NOTE)).toBeTruthy();
    expect(currentOf(mem)?.mode).toBeNull();
    mem.allow();
    // The flush writes only what is pending, so this write going through shows that the failed
    // change was kept and not dropped.
    send(EVENT_FLUSH);
    expect(currentOf(mem)?.mode).toBe('light');
    expect(screen.queryByText(SAVE_FAILED_NOTE)).toBeNull();
  });
});

describe('save switching', () => {
  it('takes up the new current slot and shows the reading destination', () => {
    createSave('一', [ans('a.1', 1)], null, 'light');
    render(<App />);
    tick(600);
    openDrawer();
    click(railButton('设置'));
    // The app is on the settings screen and knows nothing of this slot until the event below tells
    // it to read the store again.
    createSave('二', [ans('b.1', 1), ans('b.2', 2)], doc('第二份'), 'deep');
    send(EVENT_SAVE_SWITCHED);
    expect(q('.big-num .n')?.textContent).toBe('2');
    expect(q('.phead-l')?.textContent).toBe('慢慢读下去 · 325 道');
  });

  it('never writes the previous slot’s pending change into the slot switched to', () => {
    const first = createSave('一', [], null, null);
    render(<App />);
    tick(600);
    // This change is still waiting when the switch comes. No time passes in between, so nothing of
    // it has been stored.
    click(screen.getByText('慢慢读下去'));
    const second = createSave('二', [ans('b.1', 1)], null, null);
    send(EVENT_SAVE_SWITCHED);
    tick(600);
    const s = stored(mem);
    const two = s.list.find((x) => x.meta.id === second?.id);
    const one = s.list.find((x) => x.meta.id === first?.id);
    // The switched-to slot gets its own data back, with the shell's mode (it had none).
    expect(two?.answers.map((a) => a.itemId)).toEqual(['b.1']);
    expect(two?.mode).toBe('deep');
    // The waiting change is not delivered to its old slot either, so the first slot keeps the mode
    // it was created with.
    expect(one?.mode).toBeNull();
  });

  it('empties answers and document when no slot is left, then autosave makes "我的存档"', () => {
    const only = createSave('唯一', [ans('a.1', 1)], doc('档'), 'light');
    render(<App />);
    tick(600);
    openDrawer();
    click(railButton('设置'));
    // Deleting goes straight to the store, so the page still shows the old answer until the event
    // arrives.
    deleteSave(only?.id as string);
    send(EVENT_SAVE_SWITCHED);
    expect(q('.big-num .n')?.textContent).toBe('0');
    // The settings screen stays open.
    expect(railButton('设置').className).toBe('on');
    expect(document.querySelectorAll('.toc-item')).toHaveLength(0);
    tick(600);
    const cur = currentSave();
    expect(cur?.meta.name).toBe('我的存档');
    expect(cur?.answers).toEqual([]);
    expect(cur?.doc).toBeNull();
    // Answers and document are emptied, but the mode belongs to the page and is carried into the
    // new slot.
    expect(cur?.mode).toBe('light');
  });
});

describe('a full page storage', () => {
  // Each row gives the action, the note it must produce and the clicks that start it. The comma
  // expression in the second row runs two clicks, one to open the form and one to confirm it.
  it.each([
    ['"读取" of another slot', SWITCH_NOT_STORED, () => click(screen.getByText('读取'))],
    ['a new slot', CREATE_NOT_STORED, () => (click(screen.getByText('新建一个存档')), click(screen.getByText('建')))],
  ])('%s waits for the answers that could not be stored, and says so', (_what, said, act) => {
    createSave('另一份', [ans('b.1', 1)], null, 'light');
    // Created last and therefore current. The other slot exists so that there is something to load
    // with "读取".
    const mine = createSave('这一份', [], null, 'light');
    render(<App />);
    tick(600);
    click(document.querySelectorAll('.toc-item')[0]);
    click(screen.getByText('从第一节开始'));
    // Room for a new empty slot, not for a long margin note.
    mem.room = 300;
    click(screen.getByText('都不太像？在页边写一句'));
    // 400 characters make the stored value grow by more than the 300 allowed, so the immediate
    // write of the answer is refused.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '我'.repeat(400) } });
    click(screen.getByText('就这句'));
    expect(screen.getByText(SAVE_FAILED_NOTE)).toBeTruthy();
    openDrawer();
    click(railButton('设置'));
    click(screen.getByText('档 案'));
    act();
    expect(screen.getByText(said)).toBeTruthy();
    // A new empty slot would have fitted, so the unchanged current id shows that the page itself
    // holds back while an answer is unsaved. Going on would leave that answer without its slot.
    expect(stored(mem).current).toBe(mine?.id);
    // The answer is still on the page, and goes into its own slot once there is room.
    mem.room = Infinity;
    send(EVENT_FLUSH);
    expect(currentOf(mem)?.answers.map((a) => a.itemId)).toEqual([itemsOfChapter('light', 1)[0].id]);
    expect(screen.queryByText(SAVE_FAILED_NOTE)).toBeNull();
  });
});

describe('restart', () => {
  // Stands for the dialog's confirming button; the drawer entry that opens the dialog has a
  // different text.
  const confirm = () => click(screen.getByText('重新开始'));

  it('keeps the present data as a slot and starts an empty current "新的一份"', () => {
    const old = createSave('旧', [ans('a.1', 1)], doc('旧档'), 'light');
    render(<App />);
    tick(600);
    openDrawer();
    click(railButton('重新进行答题'));
    expect(q('.modal')?.className).toBe('modal on');
    // The drawer stays open under the dialog.
    expect(q('.rail')?.className).toBe('rail open');
    confirm();
    expect(q('.modal')?.className).toBe('modal');
    // Read straight after the click: the copy and the new slot are both stored by then, without
    // waiting for autosave.
    const s = stored(mem);
    // The old slot stays, the copy takes the name preset in the field, and the empty slot comes
    // last and becomes current.
    expect(s.list.map((x) => x.meta.name)).toEqual(['旧', '新的人格档案', '新的一份']);
    const copy = s.list[1];
    expect(copy.answers.map((a) => a.itemId)).toEqual(['a.1']);
    expect(copy.doc?.name).toBe('旧档');
    expect(copy.mode).toBe('light');
    expect(s.current).toBe(s.list[2].meta.id);
    expect(s.list[0].meta.id).toBe(old?.id);
    expect(screen.getByText('先认识一下')).toBeTruthy();
    expect(q('.big-num .n')?.textContent).toBe('0');
    // Lets autosave run once more, to show that it saves the emptied state into the new slot and
    // does not bring the old answers back.
    tick(600);
    const cur = currentOf(mem);
    expect(cur?.meta.name).toBe('新的一份');
    expect(cur?.answers).toEqual([]);
    expect(cur?.doc).toBeNull();
  });

  it('puts a change made just before the restart into the copy, not into the old slot', () => {
    createSave('旧', [], null, null);
    render(<App />);
    tick(600);
    click(screen.getByText('慢慢读下去'));
    // Only 200 of the 600 ms have passed, so the mode exists on the page but not in the store. The
    // copy must therefore be made from the page's state.
    tick(200);
    openDrawer();
    click(railButton('重新进行答题'));
    confirm();
    // Long enough for a leftover timer to fire. If the restart had not cancelled it, the mode
    // could still reach a slot it does not belong to.
    tick(2000);
    const s = stored(mem);
    expect(s.list[0].mode).toBeNull();
    expect(s.list[1].mode).toBe('deep');
  });

  it.each([
    ['the document’s name when the field is emptied', '', doc('我的那份'), '我的那份'],
    ['"刚才那一份" with no document', '  ', null, '刚才那一份'],
    ['the typed name, trimmed', ' 第一轮 ', doc('x'), '第一轮'],
  ])('names the copy with %s', (_what, typed, d, expected) => {
    expect(copyName(typed, d)).toBe(expected);
  });

  it('"算了" keeps the typed name, "重新开始" resets it', () => {
    render(<App />);
    tick(600);
    openDrawer();
    click(railButton('重新进行答题'));
    const field = q('.modal input') as HTMLInputElement;
    act(() => void fireEvent.change(field, { target: { value: '改过的名字' } }));
    click(screen.getByText('算了'));
    // The closed dialog is still in the page and only loses its "on" class. That is why the typed
    // text survives and can be read again after closing.
    expect(q('.modal')?.className).toBe('modal');
    click(railButton('重新进行答题'));
    expect((q('.modal input') as HTMLInputElement).value).toBe('改过的名字');
    confirm();
    expect((q('.modal input') as HTMLInputElement).value).toBe('新的人格档案');
    expect(stored(mem).list.map((x) => x.meta.name)).toContain('改过的名字');
  });

  it('changes nothing when the copy cannot be stored', () => {
    createSave('旧', [ans('a.1', 1)], doc('旧档'), 'deep');
    render(<App />);
    tick(600);
    // The raw text is kept so that the comparison below covers every slot and the current id at
    // once.
    const before = mem.map.get(KEY_SAVES);
    mem.refuseNext();
    openDrawer();
    click(railButton('重新进行答题'));
    confirm();
    expect(mem.map.get(KEY_SAVES)).toBe(before);
    // The dialog stays open with the note, so the reader can try again. The counter and the
    // heading show that the page's own state was not emptied first.
    expect(q('.modal')?.className).toBe('modal on');
    expect(screen.getByText(RESTART_FAILED_NOTE)).toBeTruthy();
    expect(q('.big-num .n')?.textContent).toBe('1');
    expect(q('.phead-l')?.textContent).toBe('慢慢读下去 · 325 道');
    // Once writes work again the old slot is still the one being saved into.
    mem.allow();
    click(screen.getByText('算了'));
    // Gives autosave time to run after the failure. Had the restart moved on halfway, the answers
    // would now go to another slot or be gone.
    tick(600);
    expect(currentOf(mem)?.meta.name).toBe('旧');
    expect(currentOf(mem)?.answers).toHaveLength(1);
  });

  it('keeps the state and the dialog when the copy was stored but the new slot was not', () => {
    createSave('旧', [ans('a.1', 1)], null, 'light');
    render(<App />);
    tick(600);
    // The copy is the one write let through and the new slot is the first refused. The copy
    // remains in the list, but the current id must still point to the old slot.
    mem.refuseNext(2);
    openDrawer();
    click(railButton('重新进行答题'));
    confirm();
    const s = stored(mem);
    expect(s.list.map((x) => x.meta.name)).toEqual(['旧', '新的人格档案']);
    expect(s.current).toBe(s.list[0].meta.id);
    expect(q('.modal')?.className).toBe('modal on');
    expect(q('.big-num .n')?.textContent).toBe('1');
  });
});

describe('renaming the current slot on the settings screen', () => {
  it('holds on the screen reached straight from settings, and a submission there keeps the new name', async () => {
    const ids = itemsOfChapter('light', 1).slice(0, 6).map((it) => it.id);
    // Slot and document start with the same name, so after the renaming any place that still holds
    // the old one can be told apart.
    createSave('旧名', ids.map((id) => ans(id, 1)), doc('旧名', { submittedAt: '2026-01-01T00:00:00.000Z' }), 'light');
    render(<App />);
    tick(600);
    openDrawer();
    click(railButton('设置'));
    click(screen.getByText('档 案'));
    click(screen.getByText('改名'));
    fireEvent.change(q('.saveedit') as HTMLInputElement, { target: { value: '新名' } });
    click(screen.getByText('好'));
    openDrawer();
    click(railButton('认知'));
    expect(q('.phead-l')?.textContent).toBe('人格档案 · 新名');
    // Submitting goes on after the click, so the asynchronous act is awaited to let pending
    // promises settle before the clock is moved.
    await act(async () => void fireEvent.click(screen.getByText('提交')));
    tick(2000);
    expect(currentOf(mem)?.meta.name).toBe('新名');
    // A document kept from before the renaming would bring the old name back when the submission
    // is stored, so both names are checked.
    expect(currentOf(mem)?.doc?.name).toBe('新名');
  });
});

describe('the drawer', () => {
  it('opens and closes by the toggle and the scrim, and each entry closes it', () => {
    render(<App />);
    openDrawer();
    // The whole class text is compared, so a leftover or an additional class also fails the test.
    expect(q('.rail')?.className).toBe('rail open');
    expect(q('.rail-scrim')?.className).toBe('rail-scrim on');
    click(q('.rail-scrim') as Element);
    expect(q('.rail')?.className).toBe('rail');
    openDrawer();
    click(railButton('设置'));
    expect(q('.rail')?.className).toBe('rail');
    expect(railButton('设置').className).toBe('on');
  });

  it('lists the destinations in order and the chapters only once a mode is chosen', () => {
    render(<App />);
    expect([...document.querySelectorAll('.rail-nav button')].map((b) => b.textContent)).toEqual(['答题', '对话', '认知', '档案', '设置']);
    click(screen.getByText('先认识一下'));
    const chaps = [...document.querySelectorAll('.rail-chaps button')];
    // The chapter list was absent on the first start; picking a mode brings in all twelve entries.
    expect(chaps).toHaveLength(12);
    expect(chaps[0].textContent).toBe('01自我认知');
    expect(q('.rail .cap span:last-child')?.textContent).toBe('');
  });

  it('"答题" clears the mode and keeps the answers', () => {
    // The slot has a mode, so the app starts on the contents. Only the drawer entry leads back to
    // the mode choice.
    createSave('s', [ans('a.1', 1)], null, 'light');
    render(<App />);
    openDrawer();
    click(railButton('答题'));
    expect(screen.getByText('先认识一下')).toBeTruthy();
    expect(q('.big-num .n')?.textContent).toBe('1');
  });
});

describe('the page of what the reader has given', () => {
  it('counts written sentences, not the neutral position, and shows the document’s name as text', () => {
    // Only the second record counts as a written sentence: the first is a choice, the third is
    // empty and the fourth holds nothing but blanks.
    const list = [ans('a.1', 1), ans('a.2', null, '页边的一句'), ans('a.3', null, ''), ans('a.4', null, '   ')];
    expect(ownSentences(list)).toBe(1);
    createSave('s', list, doc('<img src=x onerror="window.__hit=1">'), 'light');
    render(<App />);
    openDrawer();
    click(railButton('档案'));
    const values = [...document.querySelectorAll('.led-n')].map((e) => e.textContent);
    // In order: four answer records, one written sentence, one document.
    expect(values).toEqual(['4', '1', '1']);
    // The name contains markup. No image element may appear, and the next check finds the same
    // characters as plain text.
    expect(q('.ledger img')).toBeNull();
    expect(screen.getByText('<img src=x onerror="window.__hit=1">')).toBeTruthy();
  });

  it('shows 0 份 and "还没生成" without a document', () => {
    render(<App />);
    openDrawer();
    click(railButton('档案'));
    expect([...document.querySelectorAll('.led-n')].map((e) => e.textContent)).toEqual(['0', '0', '0']);
    expect(screen.getByText('还没生成')).toBeTruthy();
  });
});

describe('screen selection and the reading destination (shipped bank)', () => {
  const light1 = itemsOfChapter('light', 1);
  // Answers every item on the path of one mode in one chapter, which is what makes that chapter
  // complete for that mode.
  const all = (m: Mode, c: number) => itemsOfChapter(m, c).map((it) => ans(it.id, 1));

  it.each([
    ['read, no mode', { tab: 'read', mode: null, chapter: 3, started: true, answers: [] }, 'mode'],
    ['read, a mode, no chapter', { tab: 'read', mode: 'light', chapter: null, started: false, answers: [] }, 'contents'],
    ['a chapter not started', { tab: 'read', mode: 'light', chapter: 1, started: false, answers: [] }, 'opening'],
    ['a chapter started', { tab: 'read', mode: 'light', chapter: 1, started: true, answers: [] }, 'answer'],
    ['every path item answered, even while started', { tab: 'read', mode: 'light', chapter: 1, started: true, answers: all('light', 1) }, 'done'],
    ['light done is not deep done', { tab: 'read', mode: 'deep', chapter: 1, started: false, answers: all('light', 1) }, 'opening'],
    ['portrait', { tab: 'portrait', mode: null, chapter: null, started: false, answers: [] }, 'portrait'],
    ['given', { tab: 'given', mode: null, chapter: null, started: false, answers: [] }, 'given'],
    ['settings', { tab: 'settings', mode: 'deep', chapter: 2, started: true, answers: [] }, 'settings'],
    ['talk', { tab: 'talk', mode: null, chapter: null, started: false, answers: [] }, 'chat'],
  ] as const)('%s', (_what, st, expected) => {
    // The table is constant and so has read-only answer lists; the cast fits it to the state type.
    expect(pickScreen(st as ScreenState)).toBe(expected);
  });

  it('finds the first section with unanswered path items, after a given one', () => {
    const s1 = light1.filter((it) => it.section === 1).map((it) => ans(it.id, 1));
    expect(firstOpenSection('light', 1, [])).toBe(1);
    expect(firstOpenSection('light', 1, s1)).toBe(2);
    // Section 2 is still open, but the last argument asks for sections after it, so the answer is
    // 3.
    expect(firstOpenSection('light', 1, s1, 2)).toBe(3);
    // With every item on the path answered there is no open section, and the result is null rather
    // than a number.
    expect(firstOpenSection('light', 1, all('light', 1))).toBeNull();
  });

  it('draws the chapter opening with 4, 3 and 1 dots in light mode, and opens a dot at its item', () => {
    render(<App />);
    click(screen.getByText('先认识一下'));
    click(document.querySelectorAll('.toc-item')[0]);
    expect(q('.phead-l')?.textContent).toBe('第1章');
    expect(q('.chap-num')?.textContent).toBe('I');
    expect(q('.chapter-note')?.textContent).toBe('它还没问过这一块');
    // 4 + 3 + 1 makes the eight light items of chapter 1, which is why the next test finds seven
    // left after one answer.
    expect([...document.querySelectorAll('.sec')].map((s) => s.querySelectorAll('.qdot').length)).toEqual([4, 3, 1]);
    const dot = document.querySelectorAll('.sec')[1].querySelectorAll('.qdot')[2] as HTMLElement;
    // Position 2 counted from zero is the third dot. The prompt is taken from the bank, so
    // rewording the item does not break the test.
    expect(dot.title).toBe('第 3 道：' + light1.filter((it) => it.section === 2)[2].prompt);
    expect(screen.getByText('从第一节开始').className).toBe('primary');
    click(screen.getByText('回目录'));
    expect(document.querySelectorAll('.toc-item')).toHaveLength(12);
  });

  it('marks answered dots and started contents entries, and says "接着答" once something is answered', () => {
    // A single answer is enough to mark the chapter as started, fill its first dot and change the
    // button's wording.
    createSave('s', [ans(light1[0].id, 1)], null, 'light');
    render(<App />);
    const entries = document.querySelectorAll('.toc-item');
    expect(entries[0].className).toBe('toc-item started');
    expect(entries[0].querySelector('.toc-note')?.textContent).toBe('还剩 7 道');
    expect(entries[1].className).toBe('toc-item');
    click(entries[0]);
    expect(q('.chapter-note')?.textContent).toBe('这一块你答了 1 道');
    expect(q('.qdot')?.className).toBe('qdot done');
    expect(screen.getByText('接着答').className).toBe('primary');
  });

  it('opens a completed chapter on its close, from the contents and from "接着读下一章"', () => {
    // Chapters 1 and 2 are complete and 3 is untouched, so moving on shows first another closing
    // page and then an opening.
    createSave('s', [...all('light', 1), ...all('light', 2)], null, 'light');
    render(<App />);
    expect(document.querySelectorAll('.toc-note')[0].textContent).toBe('问得差不多了');
    click(document.querySelectorAll('.toc-item')[0]);
    expect(q('.phead-r')?.textContent).toBe('这一章读完了');
    // The title is drawn in several elements, so their texts are joined before comparing.
    expect([...document.querySelectorAll('.chapter .ch')].map((e) => e.textContent).join('')).toBe('自我认知');
    const readings = document.querySelectorAll('.readings li');
    expect(readings.length).toBeLessThanOrEqual(4);
    expect([...readings].map((li) => li.querySelector('.hw')?.getAttribute('style'))).toEqual(
      ['0ms', '120ms', '240ms', '360ms'].slice(0, readings.length).map((d) => '--d: ' + d + ';'),
    );
    click(screen.getByText('接着读下一章'));
    expect(q('.phead-l')?.textContent).toBe('第2章');
    expect(q('.phead-r')?.textContent).toBe('这一章读完了');
    click(screen.getByText('接着读下一章'));
    expect(q('.phead-l')?.textContent).toBe('第3章');
    expect(screen.getByText('从第一节开始')).toBeTruthy();
  });

  it('ends chapter 12 with "读完了，回目录"', () => {
    createSave('s', all('light', 12), null, 'light');
    render(<App />);
    // Index 11 is the twelfth and last chapter, so its closing button leads back to the contents
    // instead of onward.
    click(document.querySelectorAll('.toc-item')[11]);
    click(screen.getByText('读完了，回目录'));
    expect(document.querySelectorAll('.toc-item')).toHaveLength(12);
  });

  it('a drawer chapter entry shows that chapter’s opening, also while answering elsewhere', () => {
    render(<App />);
    click(screen.getByText('先认识一下'));
    click(document.querySelectorAll('.toc-item')[0]);
    click(screen.getByText('从第一节开始'));
    // The answering screen draws no sections, so those found after the drawer click can only come
    // from the other chapter's opening.
    expect(q('.sec')).toBeNull();
    openDrawer();
    click(document.querySelectorAll('.rail-chaps button')[4]);
    expect(q('.rail')?.className).toBe('rail');
    expect(q('.phead-l')?.textContent).toBe('第5章');
    expect(document.querySelectorAll('.sec')).toHaveLength(3);
    expect(document.querySelectorAll('.rail-chaps button')[4].className).toBe('on');
  });

  it('counts every answer record in the drawer, while its bar follows the chosen path', () => {
    // An item of the deep bank that is not marked essential, stored in a slot without a mode. The
    // drawer's total must include it although the bar stays at zero.
    const offLight = itemsOfChapter('deep', 1).find((it) => !it.essential);
    createSave('s', [ans(offLight?.id as string, 1)], null, null);
    render(<App />);
    expect(q('.big-num .n')?.textContent).toBe('1');
    expect(q('.of-line')?.textContent).toBe('已经答了 1 道');
    expect((q('.rail-stat .bar > span') as HTMLElement).style.transform).toBe('scaleX(0)');
    // Only the total of 73 is fixed; how many are covered depends on the bank, so any number is
    // accepted there.
    expect(q('.of')?.textContent).toMatch(/^覆盖 \d+ \/ 73 个面向$/);
  });

  it('scrolls to the top at once on a change of chapter or destination, not on opening or closing the drawer', () => {
    render(<App />);
    click(screen.getByText('先认识一下'));
    const scroll = window.scrollTo as unknown as ReturnType<typeof vi.fn>;
    // Choosing the mode above may already have scrolled, so earlier calls are dropped and the next
    // check sees the chapter change alone.
    scroll.mockClear();
    click(document.querySelectorAll('.toc-item')[0]);
    expect(scroll.mock.calls).toEqual([[{ top: 0, left: 0, behavior: 'instant' }]]);
    scroll.mockClear();
    openDrawer();
    expect(scroll).not.toHaveBeenCalled();
    click(railButton('档案'));
    // This click changes the destination and closes the drawer at once, yet the page scrolls a
    // single time, for the destination.
    expect(scroll).toHaveBeenCalledTimes(1);
  });
});
