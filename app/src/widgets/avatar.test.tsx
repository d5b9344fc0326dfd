/*
 * Renders avatars and reads back their text, background and image source to pin which look a given
 * value takes: letter, brand gradient or picture. VlAvatar is rendered as a component, while
 * avatarView is called as a plain function and its element handed to render. A failed picture is
 * simulated by dispatching an error event on the img.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { avatarView, VlAvatar } from './avatar.tsx';

afterEach(cleanup);

const svg = (text: string) => `data:image/svg+xml;base64,${btoa(text)}`;
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('VlAvatar', () => {
  // An empty string and null both count as no letter and give 我.
  it.each([
    ['小薇', '小'],
    ['🌸花', '🌸'],
    ['👩‍👩‍👧 家', '👩‍👩‍👧'],
    ['é', 'é'],
    ['', '我'],
    [null, '我'],
  ])('shows the first character of %j: %j', (letter, shown) => {
    const { container } = render(<VlAvatar seed="s" letter={letter} size={40} />);
    expect(container.textContent).toBe(shown);
  });

  it('paints the seed theme from its first to its third colour', () => {
    // hashStr('') mod 12 = 3: "peach"
    const { container } = render(<VlAvatar seed="" size={40} />);
    expect((container.firstChild as HTMLElement).style.background).toContain('#ffe5d0');
    expect((container.firstChild as HTMLElement).style.background).toContain('#ffab80');
  });
});

describe('avatarView', () => {
  // The first three match neither prefix, data:image or http. The fourth has the prefix but its
  // bytes do not decode, and the fifth takes the SVG branch but yields no colours. One stop colour
  // is enough for the brand look, whose two spans read together as VLVellora.
  it.each([
    ['', '林'],
    ['abc', '林'],
    ['/uploads/a.png', '林'],
    ['data:image/png;base64,***', '林'],
    ['data:image/svg+xml;utf8,<svg/>', '林'],
    [svg("<stop stop-color='#112233'/>"), 'VLVellora'],
  ])('%j shows %j', (url, text) => {
    const { container } = render(avatarView(url, '林间', 'seed', 40));
    expect(container.textContent).toBe(text);
    expect(container.querySelector('img')).toBeNull();
  });

  it('shows a brand avatar in its first two single-quoted stop colours', () => {
    const { container } = render(
      avatarView(svg("<stop stop-color='#112233'/><stop stop-color='#445566'/>"), '', 's', 40),
    );
    expect((container.firstChild as HTMLElement).style.background).toMatch(/#112233.*#445566/);
  });

  it.each([[PNG], ['https://x.example/a.png']])(
    'shows %s as a picture, and the letter avatar when it fails',
    async (url) => {
      const { container } = render(avatarView(url, '', 's', 40));
      const img = container.querySelector('img');
      expect(img?.getAttribute('src')).toBe(url);
      // act flushes the state change made by onError before the DOM is read again.
      await act(async () => img?.dispatchEvent(new Event('error')));
      expect(container.querySelector('img')).toBeNull();
      expect(container.textContent).toBe('我');
    },
  );

  // The failure flag lives in AvatarView's state. Its key is the address, so b.png mounts a fresh
  // instance; without the key the flag from a.png would keep the letter showing.
  it('tries a new address again after an earlier one failed', async () => {
    const { container, rerender } = render(avatarView('https://x.example/a.png', '', 's', 40));
    await act(async () => container.querySelector('img')?.dispatchEvent(new Event('error')));
    rerender(avatarView('https://x.example/b.png', '', 's', 40));
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://x.example/b.png');
  });
});
