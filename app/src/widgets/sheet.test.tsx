/*
 * Exercises the three kinds of modal box from outside: their accessible name, where the focus
 * goes, what Escape does and what their promise settles with. Each case starts at the root route
 * with a focused button that stands outside the rendered tree, opens a box inside `act`, then
 * reads the DOM. The cases share the one navigator and `opener`, so both are set up anew each
 * time.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appRouter } from '../router/navigator.ts';
import { RootStack } from '../test/root-stack.tsx';
import { SheetTitle, showBareDialog, showDialog, showSheet } from './sheet.tsx';

let opener: HTMLButtonElement;

beforeEach(() => {
  appRouter.reset('/');
  render(<RootStack />);
  opener = document.createElement('button');
  opener.textContent = '打开';
  document.body.append(opener);
  // `showModal` reads `document.activeElement` when called, so the button must hold the focus
  // before a case opens its box.
  opener.focus();
});
afterEach(() => {
  cleanup();
  // Appended by hand, so `cleanup` does not take it away.
  opener.remove();
});

/**
 * Sent to `window`, where each open box listens, so it works wherever the focus is.
 */
const pressEscape = () => fireEvent.keyDown(window, { key: 'Escape' });

const kinds = [
  [
    'a sheet',
    () =>
      showSheet((close) => (
        <div>
          <SheetTitle>选择礼物</SheetTitle>
          <button type="button" onClick={() => close('picked')}>
            玫瑰
          </button>
        </div>
      )),
  ],
  ['a dialog', () => showDialog({ title: '选择礼物', actions: [{ label: '玫瑰', value: 'picked' }] })],
  [
    'a bare dialog',
    () =>
      showBareDialog(
        (close) => (
          <div>
            <SheetTitle>选择礼物</SheetTitle>
            <button type="button" onClick={() => close('picked')}>
              玫瑰
            </button>
          </div>
        ),
        { scrim: 0.8 },
      ),
  ],
] as const;

describe.each(kinds)('%s', (_, open) => {
  it('is a modal dialog named by its title, holding the focus while it shows', async () => {
    let result: Promise<unknown> | undefined;
    // The promise goes out through a variable: returned from the callback, it would make `act`
    // wait for a box that nobody has closed yet.
    act(() => {
      result = open();
    });
    const dialog = screen.getByRole('dialog', { name: '选择礼物' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // `contains` also holds for the box itself, which takes the focus when its content has not.
    expect(dialog.contains(document.activeElement)).toBe(true);

    act(() => fireEvent.click(screen.getByRole('button', { name: '玫瑰' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    await expect(result).resolves.toBe('picked');
  });

  it('closes on Escape as Back does, handing the focus back', async () => {
    let result: Promise<unknown> | undefined;
    act(() => {
      result = open();
    });
    act(() => pressEscape());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    await expect(result).resolves.toBeUndefined();
  });
});

describe('Escape', () => {
  it('closes only the top one, and leaves a sheet that Back may not close', () => {
    act(() => {
      void showSheet(() => <SheetTitle>支付</SheetTitle>, { dismissible: false });
      void showDialog({ title: '确认' });
    });
    act(() => pressEscape());
    // Both boxes hear the key, but only the one whose entry is on top acts on it.
    expect(screen.getAllByRole('dialog').map((d) => d.textContent)).toEqual(['支付']);
    act(() => pressEscape());
    expect(screen.getByRole('dialog', { name: '支付' })).toBeTruthy();
  });

  it('does nothing while a composition is running in a field of the sheet', () => {
    act(() => {
      void showSheet(() => <input aria-label="评论" />);
    });
    fireEvent.keyDown(screen.getByLabelText('评论'), { key: 'Escape', isComposing: true });
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

it('leaves the focus where the content put it when it opens', () => {
  act(() => {
    void showSheet(() => (
      // biome-ignore lint/a11y/noAutofocus: the case under test
      <input aria-label="评论" autoFocus />
    ));
  });
  // React focuses an `autoFocus` field before the box's effect runs, so the effect finds the focus
  // inside and leaves it.
  expect(document.activeElement).toBe(screen.getByLabelText('评论'));
});

it('names a box without a title by nothing, not by a missing element', () => {
  act(() => {
    void showSheet(() => <button type="button">玫瑰</button>);
  });
  expect(screen.getByRole('dialog').hasAttribute('aria-labelledby')).toBe(false);
});
