import type { Page } from '@playwright/test';

/** What the harness build exposes on window.__vl (see app/src/harness/harness.ts). */
export interface Vl {
  store: { get(atom: unknown): unknown; set(atom: unknown, value: unknown): void };
  providers: Record<string, unknown> & {
    isLoginProvider: unknown;
    userProvider: unknown;
    themeNotifier: { set(dark: boolean): Promise<void> };
    unreadProvider: unknown;
    userNotifier: {
      login(email: string, password: string, totpCode: string): Promise<boolean>;
      logout(): Promise<void>;
    };
  };
  router: {
    push(href: string, opts?: object): Promise<unknown>;
    go(href: string): void;
    location: string;
    snapshot: { tab: number; branches: { href: string }[][]; root: { href: string }[] };
  };
  TokenStore: { token: string | null; set(token: string | null): Promise<void> };
  showToast(message: string, opts?: { type?: string; top?: boolean }): void;
  fireScreenshot(): void;
  showOverlay(): () => void;
  curves(): Promise<typeof import('../app/src/core/secret-chat/crypto-curves.ts')>;
  secretChat(): {
    conversations(): Promise<Record<string, unknown>[]>;
    history(peerId: string): Promise<{ text: string }[]>;
    send(peerId: string, text: string, peerName?: string): Promise<void>;
    markRead(peerId: string): Promise<void>;
    ensurePublished(): Promise<void>;
  };
}

/** Runs `fn` in the page against window.__vl, once the harness is installed. */
export async function vl<T, A = undefined>(
  page: Page,
  fn: (vl: Vl, arg: A) => T,
  arg?: A,
): Promise<Awaited<T>> {
  await page.waitForFunction(() => '__vl' in window);
  return page.evaluate(
    ([src, a]) => {
      const f = new Function(`return (${src})`)() as (vl: unknown, arg: unknown) => unknown;
      return f((window as unknown as { __vl: unknown }).__vl, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<Awaited<T>>;
}

/** The shell's tab bar: the one navigation that holds the tabs (a page may have its own, like the category chips). */
export const tabBar = (page: Page) =>
  page.getByRole('navigation').filter({ has: page.getByRole('button', { name: '发现', exact: true }) });
