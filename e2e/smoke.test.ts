/*
 * Opens the page through openPage, waits for an element under #root and expects no foreign request
 * recorded by then.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openPage, type OpenPage } from './page-harness';

describe('built page at the fixed origin', () => {
  let p: OpenPage;
  afterAll(() => p?.close());
  it('boots with no request outside its origin', async () => {
    p = await openPage();
    await p.page.waitForSelector('#root > *');
    expect(p.foreign).toEqual([]);
  });
});
