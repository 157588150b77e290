// One walk through the built page in Debian's chromium: answer six items, open the
// portrait, see the rule text at once and the model's wording when it arrives, edit
// and submit, reload: the submitted document is still there.
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPage, type OpenPage } from './page-harness';

// A stand-in bridge placed before any page code: a key is stored, and the polish is
// held until the test releases it, so the rule text can be seen first.
const STUB = `(() => {
  const held = [];
  window.__polishes = 0;
  window.__release = () => { const r = held.splice(0); r.forEach((f) => f()); return r.length; };
  window.sorvel = {
    hasKey: async () => true,
    chat: (messages) => new Promise((resolve) => {
      const sys = messages[0] && messages[0].content || '';
      if (sys.includes('把下面这几条"读数"揉成一段连贯的话')) {
        window.__polishes += 1;
        held.push(() => resolve({ ok: true, text: '好的：\\n\`\`\`json\\n{"who":"润色过的：你先想，再动手。"}\\n\`\`\`' }));
      } else {
        resolve({ ok: true, text: '{}' });
      }
    }),
  };
})();`;

// The page drops a click within 90 ms of the last one; its clock only moves when told.
async function tap(page: Page, target: Locator) {
  await page.clock.runFor(120);
  await target.click();
}

const box = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function boot(page: Page) {
  await page.clock.runFor(2700); // past the boot overlay
  await page.waitForSelector('.boot', { state: 'detached' });
}

async function openPortrait(page: Page) {
  await tap(page, page.getByRole('button', { name: '目录', exact: true }));
  await tap(page, page.locator('.rail-nav').getByRole('button', { name: '认知', exact: true }));
  await page.getByText('它现在这么看你').first().waitFor();
}

describe('portrait walk', () => {
  let p: OpenPage;
  afterAll(() => p?.close());

  it('answers six items, polishes, edits, submits and keeps the document over a reload', async () => {
    p = await openPage({ initScript: STUB, clock: true });
    const { page } = p;
    await boot(page);

    await tap(page, page.locator('button.mode').first());
    await tap(page, page.locator('button.toc-item').first());
    await tap(page, page.getByRole('button', { name: '从第一节开始' }));
    for (let answered = 0; answered < 6; ) {
      const next = page.getByRole('button', { name: '进下一节' });
      const first = page.locator('button.opt').first();
      await first.or(next).first().waitFor();
      if (await next.count()) {
        await tap(page, next); // a section recap between sections
        continue;
      }
      const prompt = await page.locator('.lead').textContent();
      await tap(page, first);
      answered += 1;
      await page.clock.runFor(450); // the pause after an answer
      await page.waitForFunction((before) => document.querySelector('.lead')?.textContent !== before, prompt);
    }

    await openPortrait(page);
    const who = box(page, '你是谁');
    const ruleText = await who.inputValue();
    expect(ruleText.length).toBeGreaterThan(0);
    expect(ruleText).not.toContain('润色过的');
    await expect.poll(() => page.evaluate(() => (window as unknown as { __polishes: number }).__polishes)).toBe(1);
    await expect.poll(() => page.locator('.phead-r').textContent()).toBe('已提交');

    await page.evaluate(() => (window as unknown as { __release(): number }).__release());
    await expect.poll(() => who.inputValue()).toBe('润色过的：你先想，再动手。');

    await box(page, '你说话的样子').fill('我说话慢，不爱用感叹号。');
    await page.getByText('改动还没提交 —— 对话读的还是上一版').waitFor();
    await tap(page, page.getByRole('button', { name: '提交', exact: true }));
    await expect.poll(() => page.getByText('改动还没提交 —— 对话读的还是上一版').count()).toBe(0);
    await page.clock.runFor(700); // autosave

    await page.reload();
    await boot(page);
    await openPortrait(page);
    expect(await box(page, '你是谁').inputValue()).toBe('润色过的：你先想，再动手。');
    expect(await box(page, '你说话的样子').inputValue()).toBe('我说话慢，不爱用感叹号。');
    expect(await page.locator('.phead-r').textContent()).toBe('已提交');
    expect(p.foreign).toEqual([]);
  });
});
