import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type LoadPhase, ScreenState } from '../state/screen-state.ts';
import { LoadState } from './load-state.tsx';

/**
 * Overrides the `phase` getter, the property `LoadState` reads to pick its view.
 */
class At extends ScreenState {
  constructor(readonly at: LoadPhase) {
    super();
  }
  override get phase() {
    return this.at;
  }
}

afterEach(cleanup);

const shown = () => document.body.textContent;

describe('the load state', () => {
  // Without a `failed` view, 'failed' takes the same path as 'ready': the empty view if one is
  // given, else the data.
  it.each<[LoadPhase, boolean, string]>([
    ['signedOut', false, '请先登录'],
    ['loading', false, ''],
    ['failed', false, '数据'],
    ['ready', false, '数据'],
    ['ready', true, '空空如也'],
    ['failed', true, '空空如也'],
  ])('at %s (empty: %s) shows "%s"', (phase, empty, text) => {
    render(
      <LoadState state={new At(phase)} empty={empty ? '空空如也' : null}>
        {() => '数据'}
      </LoadState>,
    );
    expect(shown()).toBe(text);
    // The spinner has no text, so the empty string alone would also match a blank screen; the role
    // tells them apart.
    expect(screen.queryByRole('progressbar') != null).toBe(phase === 'loading');
  });

  it("shows the screen's failure view, whose retry loads again", () => {
    const s = new At('failed');
    // Replaced by a resolved promise, so the click is counted without starting a load.
    const retry = vi.spyOn(s, 'retry').mockResolvedValue();
    render(
      <LoadState
        state={s}
        failed={(again) => (
          <button type="button" onClick={again}>
            加载失败
          </button>
        )}
      >
        {() => '数据'}
      </LoadState>,
    );
    fireEvent.click(screen.getByRole('button', { name: '加载失败' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it("shows the screen's own loading view", () => {
    render(
      <LoadState state={new At('loading')} loading="载入中">
        {() => '数据'}
      </LoadState>,
    );
    expect(shown()).toBe('载入中');
  });
});
