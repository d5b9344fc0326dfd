/*
 * Renders VlButton under either palette and checks the inline colours it picks and how a loading
 * button treats taps. The palette is module-wide state, so the colour cases set it before
 * rendering and the teardown puts back the value read at load.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isDark, setIsDark } from '../core/theme.ts';
import { VlButton } from './vl-button.tsx';

const initial = isDark;
afterEach(() => {
  cleanup();
  setIsDark(initial);
});

describe('VlButton', () => {
  // The label is dark only on a light fill: the dark palette's gold passes 0.6, the light one's does not.
  it.each([
    [true, undefined, false, '#1a1408', '#f5c842'],
    [false, undefined, false, '#ffffff', '#e0a91a'],
    [true, '#FC4162', false, '#ffffff', '#fc4162'],
    [true, '#FC4162', true, '#fc4162', ''],
  ])('dark %s, colour %s, outline %s: label %s on %s', (dark, color, outline, fg, bg) => {
    setIsDark(dark);
    render(<VlButton label="关注" color={color} outline={outline} />);
    const b = screen.getByRole('button', { name: '关注' });
    expect(b.style.color.toLowerCase()).toBe(fg);
    // An outlined button sets no background, so its row expects an empty string.
    expect(b.style.background.toLowerCase()).toBe(bg);
  });

  it('calls back on a tap, and while loading shows the spinner and takes no taps', () => {
    const onTap = vi.fn();
    const { rerender } = render(<VlButton label="登录" onTap={onTap} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(<VlButton label="登录" onTap={onTap} loading />);
    const b = screen.getByRole('button', { name: '登录' });
    expect(b.textContent).toBe('');
    expect(b.getAttribute('aria-busy')).toBe('true');
    // The button isn't disabled here; the tap is lost because loading leaves onClick undefined.
    fireEvent.click(b);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
