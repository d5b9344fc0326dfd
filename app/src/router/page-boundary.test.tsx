import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { RootStack } from '../test/root-stack.tsx';
import { appRouter } from './navigator.ts';

// Two lazily loaded pages stand in for any: while `down`, the import of their code is refused.
// The exchange page's code never arrives; the recharge page's arrives once the server is back.
const chunks = vi.hoisted(() => ({ down: true, imports: 0 }));
vi.mock('../pages/exchange/index.tsx', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});
vi.mock('../pages/recharge/index.tsx', () => {
  chunks.imports++;
  if (chunks.down) throw new TypeError('Failed to fetch dynamically imported module');
  return { default: () => <p>充值页</p> };
});

const settle = async () => {
  for (let i = 0; i < 10; i++) await act(async () => {});
};
const retry = async () => {
  fireEvent.click(screen.getByRole('button', { name: '重试' }));
  await settle();
};

/** The start page the server serves now, naming its entry script, or its failure. */
let served: string | Error;
const ENTRY = '/assets/index-a1.js';

interface HappyWindow {
  happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } };
}

async function open(href: string) {
  appRouter.reset('/');
  void appRouter.push(href);
  render(<RootStack />);
  await settle();
}

beforeEach(() => {
  // React reports each failure it caught.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  served = `<script type="module" crossorigin src="${ENTRY}"></script>`;
  // The running build's entry, named in the page as the browser has it; the test DOM loads no file.
  (window as unknown as HappyWindow).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;
  document.head.innerHTML = `<script type="module" src="${ENTRY}"></script>`;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async () => {
    if (served instanceof Error) throw served;
    return new Response(served);
  });
});
afterEach(() => {
  cleanup();
  document.head.innerHTML = '';
  vi.restoreAllMocks();
});

it('shows a page whose code is refused as a failure; each retry imports the code anew until it loads', async () => {
  await open('/recharge');
  expect(screen.getByText('加载失败')).toBeTruthy();
  served = new TypeError('Failed to fetch');
  const before = chunks.imports;
  await retry();
  expect(chunks.imports).toBeGreaterThan(before);
  expect(screen.getByText('加载失败')).toBeTruthy();
  chunks.down = false;
  await retry();
  expect(screen.getByText('充值页')).toBeTruthy();
});

it.each([
  ['the same build is served', `<script type="module" src="${ENTRY}"></script>`, 0],
  ['the server cannot be reached', new TypeError('Failed to fetch'), 0],
  ['a new build replaced the running one', '<script type="module" src="/assets/index-b2.js"></script>', 1],
])('the retry reloads the app only when %s', async (_, page, reloads) => {
  await open('/exchange');
  served = page;
  const reload = vi.fn();
  vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
  await retry();
  expect(reload).toHaveBeenCalledTimes(reloads);
  expect(screen.getByText('加载失败')).toBeTruthy();
});
