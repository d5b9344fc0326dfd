/*
 * A small stateful host feeds the field's output back in as its value, so the tests see the limit
 * as a user would, in the input after each event.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { TextField } from './text-field.tsx';

afterEach(cleanup);

function Field() {
  const [value, setValue] = useState('');
  return <TextField label="称号" hint="称号" value={value} onChange={setValue} max={4} counter />;
}

const input = () => screen.getByRole('textbox', { name: '称号' }) as HTMLInputElement;
/**
 * `isComposing` is set on the native event, where the field looks for it.
 */
const type = (value: string, isComposing = false) =>
  fireEvent.input(input(), { target: { value }, isComposing });

describe('a limited text field', () => {
  it('keeps the first characters up to the limit, an emoji and a flag counting once each', () => {
    render(<Field />);
    // Four graphemes but eight UTF-16 units (4 + 2 + 1 + 1), so a limit based on string length
    // would cut this.
    type('🇨🇳👑ab');
    expect([input().value, document.body.textContent]).toEqual(['🇨🇳👑ab', '称号4/4']);
    type('🇨🇳👑abc');
    expect(input().value).toBe('🇨🇳👑ab');
  });

  it('lets an input method compose past the limit, and cuts once the character is chosen', () => {
    render(<Field />);
    type('初代元l', true);
    type('初代元lao', true);
    expect(input().value).toBe('初代元lao');
    type('初代元老大', true);
    // Ending the composition applies the limit to the current text, so five characters become
    // four.
    fireEvent.compositionEnd(input());
    expect(input().value).toBe('初代元老');
  });
});
