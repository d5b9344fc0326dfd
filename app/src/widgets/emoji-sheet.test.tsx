/*
 * Drives the emoji sheet through its buttons and checks how often it asks the server, then checks
 * text insertion on a field that React controls. The sheet keeps its list in module variables, so
 * each sheet test loads a new copy of the module. Within a test, closing and reopening uses the
 * same copy and shows what was kept.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The sheet's module with its once-per-run list not yet loaded, shown over a root stack. */
async function freshRun() {
  // Clears the module registry before the imports below, so the sheet, the root stack and the
  // spied api come from one new set. A static import at the top would keep the old list and a
  // different api object.
  vi.resetModules();
  const [{ RootStack }, sheet, { api }] = await Promise.all([
    import('../test/root-stack.tsx'),
    import('./emoji-sheet.tsx'),
    import('../core/api.ts'),
  ]);
  render(<RootStack />);
  return { ...sheet, getList: vi.spyOn(api, 'getList') };
}

const settle = () => act(async () => {});
const closeSheet = () => fireEvent.click(screen.getByLabelText('关闭'));

describe('showEmojiSheet', () => {
  it('shows the list in order, picks without closing, and asks for it once per run', async () => {
    const { showEmojiSheet, getList } = await freshRun();
    let answer!: (rows: Record<string, unknown>[]) => void;
    // Keeps the request pending until answer is called, so the spinner can be seen first.
    getList.mockReturnValue(new Promise((r) => (answer = r)));
    const picked: string[] = [];
    act(() => showEmojiSheet((e) => picked.push(e)));
    expect(screen.getByText('表情')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    answer([{ emoji: '😀' }, { emoji: '🔥' }, { emoji: 7 }]);
    await settle();
    const cells = screen.getAllByRole('button').filter((b) => b.getAttribute('aria-label') !== '关闭');
    expect(cells.map((c) => c.textContent)).toEqual(['😀', '🔥', '7']);
    fireEvent.click(cells[1]);
    fireEvent.click(cells[0]);
    expect(picked).toEqual(['🔥', '😀']);
    expect(screen.getByText('表情')).toBeTruthy();

    closeSheet();
    act(() => showEmojiSheet(() => {}));
    // The second opening starts from the kept list, so no spinner shows even before the effects
    // settle.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('🔥')).toBeTruthy();
    expect(getList).toHaveBeenCalledOnce();
    expect(getList).toHaveBeenCalledWith('/emojis');
  });

  it('keeps a failed first load empty for the rest of the run', async () => {
    const { showEmojiSheet, getList } = await freshRun();
    getList.mockRejectedValue(new Error('offline'));
    act(() => showEmojiSheet(() => {}));
    await settle();
    expect(screen.getByText('暂无表情')).toBeTruthy();
    closeSheet();
    // A failure is stored as an empty list, not as null, so the reopened sheet counts as loaded
    // and does not ask again.
    act(() => showEmojiSheet(() => {}));
    await settle();
    expect(screen.getByText('暂无表情')).toBeTruthy();
    expect(getList).toHaveBeenCalledOnce();
  });
});

/** A controlled field, as the comment and message fields are. */
function Form() {
  const [text, setText] = useState('你好');
  return (
    <>
      <input aria-label="text" value={text} onChange={(e) => setText(e.target.value)} />
      <output>{text}</output>
    </>
  );
}

describe('insertEmojiInto', () => {
  it('appends each pick at the end of a controlled field, wherever the caret was, caret after it', async () => {
    const { insertEmojiInto } = await import('./emoji-sheet.tsx');
    render(<Form />);
    const field = screen.getByLabelText('text') as HTMLInputElement;
    field.setSelectionRange(0, 1);
    for (const e of ['😀', '🔥', '✨']) act(() => insertEmojiInto(field, e));
    const want = '你好😀🔥✨';
    expect(field.value).toBe(want);
    expect(screen.getByRole('status').textContent).toBe(want);
    // Offsets count UTF-16 units: two Chinese characters, two emojis of two units each and ✨ of
    // one make 7.
    expect([field.selectionStart, field.selectionEnd]).toEqual([want.length, want.length]);
  });
});
