// The settings screen hosted by the shell: what the shell does when the screen changes
// the current slot, and when it closes after a rename.
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import App from '../../App';
import { KEY_DOC, KEY_SAVES } from '../../core/keys';
import { createSave, currentSave } from '../../core/saves';
import { MemoryStorage } from '../../core/storage';
import type { Answer, PersonaDoc } from '../../core/types';
import { button, click, setUpPage, tick, viaDrawer as go } from '../../pageTestKit';

const ans = (itemId: string): Answer => ({ itemId, choiceIndex: 1, freeText: '', at: '2026-01-01T00:00:00.000Z' });
const doc = (name: string): PersonaDoc => ({ who: 'w', howHeActs: 'h', whatHeValues: 'v', triggers: 't', distances: 'd', tradeoffs: 'o', story: 's', voice: '', version: 2, submittedAt: null, name });

let mem: MemoryStorage;
// The factory also keeps the storage in `mem`, so a test can read and rewrite the raw stored text
// directly.
setUpPage(() => (mem = new MemoryStorage()));

describe('the settings screen in the shell', () => {
  it('after renaming the current slot, the shell keeps the new name once the screen closes', async () => {
    // Slot and document start with the same name, so the checks at the end show that one rename
    // reaches both.
    createSave('旧名', [ans('1.1.1')], doc('旧名'), 'light');
    render(<App />);
    tick(600);
    go('设置');
    click(button('档 案'));
    click(button('改名'));
    fireEvent.change(document.querySelector('.saveedit') as HTMLInputElement, { target: { value: '新名' } });
    click(button('好'));
    go('档案');
    expect(document.querySelector('.ledger')?.textContent).toContain('新名');
    // A shell write falling due in these 600 ms with the old name would make the checks below
    // fail.
    tick(600);
    const cur = currentSave();
    expect(cur?.meta.name).toBe('新名');
    expect(cur?.doc?.name).toBe('新名');
    // useSlotSession writes the document mirror from the document it holds in memory, so a stale
    // name in the shell would show here even with the slot itself renamed.
    expect(JSON.parse(mem.map.get(KEY_DOC) as string).name).toBe('新名');
  });

  it('a switch from the panel loads the slot and shows the reading destination', () => {
    createSave('一', [ans('1.1.1')], null, 'light');
    // Two answers against the single one in "一", so the number checked at the end tells which slot
    // was loaded.
    const two = createSave('二', [ans('1.1.2'), ans('1.1.3')], doc('二'), 'deep');
    // "一" current again, "二" newer in the list.
    const s = JSON.parse(mem.map.get(KEY_SAVES) as string);
    s.current = s.list[0].meta.id;
    // Must be stored before the render: the shell reads the current slot in its first pass, and
    // would otherwise start on "二" with nothing to switch to.
    mem.map.set(KEY_SAVES, JSON.stringify(s));
    render(<App />);
    tick(600);
    go('设置');
    click(button('档 案'));
    click(button('读取'));
    expect(currentSave()?.meta.id).toBe(two?.id);
    // 2 matches the records 1.1.2 and 1.1.3 of "二"; answers left over from "一" would give 1.
    expect(document.querySelector('.big-num .n')?.textContent).toBe('2');
    expect(document.querySelector('.stabs')).toBeNull();
  });
});
