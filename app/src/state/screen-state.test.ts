/*
 * Checks how a ScreenState moves between its phases as the account and its loads change. The tests
 * write the user to the default Jotai store and the token to TokenStore, the two inputs from which
 * providers.ts derives the pending account. Probe holds each load open until answer() is called,
 * so a test can look at the phase both during a load and after it. Expectations straight after a
 * sign-in or sign-out have no await before them, so the screen has to react synchronously.
 */
import { getDefaultStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { TokenStore } from '../core/api.ts';
import { VlUser } from '../models/models.ts';
import { later } from '../test/later.ts';
import { userProvider } from './providers.ts';
import { type LoadPhase, ScreenState } from './screen-state.ts';

const store = getDefaultStore();
/**
 * A zero timer fires after the promise callbacks already queued, so the code awaiting a resolved
 * load has run before the test goes on.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** A screen whose loads answer when the test says, and that records what it was asked. */
class Probe extends ScreenState {
  protected override readonly needsAccount: boolean;
  loads = 0;
  signOuts = 0;
  answers: ReturnType<typeof later<void>>[] = [];
  fail = false;

  constructor(needsAccount: boolean) {
    super();
    this.needsAccount = needsAccount;
  }

  protected override async load() {
    this.loads++;
    const answer = later<void>();
    this.answers.push(answer);
    await answer.promise;
    // Read after the answer, not when the load starts, so a test may set fail once open() has
    // already begun the first load.
    if (this.fail) throw new Error('down');
  }

  protected override onSignOut() {
    this.signOuts++;
  }

  /** Lets every load asked so far answer. */
  async answer() {
    // splice(0) empties the list as it hands the loads over, so a load begun later waits for the
    // next answer().
    for (const a of this.answers.splice(0)) a.resolve();
    await settle();
  }
}

const signIn = () => store.set(userProvider, new VlUser({ id: 1 }));
const signOut = () => store.set(userProvider, null);

function open(needsAccount = true) {
  const s = new Probe(needsAccount);
  s.initState();
  return s;
}

// Store and token are module-wide, so a user or token left behind would change the phase the next
// test opens in.
afterEach(() => {
  signOut();
  TokenStore.token = null;
});

describe('a screen that needs the account', () => {
  it.each<[string, () => void, LoadPhase, number]>([
    ['signed in', signIn, 'loading', 1],
    ['signed out', () => {}, 'signedOut', 0],
    // A held token whose GET /me has not answered: the spinner, no load yet.
    ['with the account pending', () => (TokenStore.token = 't'), 'loading', 0],
  ])('opened %s shows %s and loads %i times', (_, given, phase, loads) => {
    given();
    const s = open();
    expect([s.phase, s.loads]).toEqual([phase, loads]);
  });

  it('loads behind the spinner when the user arrives, and shows the prompt when the user leaves', async () => {
    TokenStore.token = 't';
    const s = open();
    signIn();
    expect([s.phase, s.loads]).toEqual(['loading', 1]);
    await s.answer();
    expect(s.phase).toBe('ready');
    // Cleared before the user: a null user with a token still held counts as pending, which shows
    // the spinner instead of the prompt.
    TokenStore.token = null;
    signOut();
    expect([s.phase, s.signOuts]).toEqual(['signedOut', 1]);
    signIn();
    expect([s.phase, s.loads]).toEqual(['loading', 2]);
  });

  it('forgets the last account and loads again when another takes its place, and not for a new figure of the same user', async () => {
    signIn();
    const s = open();
    await s.answer();
    store.set(userProvider, new VlUser({ id: 1, diamond: 5 }));
    expect([s.loads, s.signOuts]).toEqual([1, 0]);
    store.set(userProvider, new VlUser({ id: 2 }));
    expect([s.phase, s.loads, s.signOuts]).toEqual(['loading', 2, 1]);
  });

  it('shows the prompt once the pending account is refused', () => {
    TokenStore.token = 't';
    const s = open();
    // The user is null throughout, so the token's change alone has to move the phase.
    TokenStore.token = null;
    expect(s.phase).toBe('signedOut');
  });

  it('no longer follows the account once gone', () => {
    const s = open();
    s.dispose();
    signIn();
    expect(s.loads).toBe(0);
  });
});

describe('a load', () => {
  it('that fails first shows the failure, and its retry loads again behind the spinner', async () => {
    const s = open(false);
    s.fail = true;
    await s.answer();
    expect([s.phase, (s.failure as Error).message]).toEqual(['failed', 'down']);
    s.fail = false;
    // Not awaited, because the spinner must be seen while the load is unanswered.
    void s.retry();
    expect([s.phase, s.loads]).toEqual(['loading', 2]);
    await s.answer();
    expect([s.phase, s.failure]).toEqual(['ready', null]);
  });

  it('that fails again keeps what the screen showed, and a reload shows no spinner', async () => {
    const s = open(false);
    await s.answer();
    s.fail = true;
    void s.reload();
    expect(s.phase).toBe('ready');
    await s.answer();
    expect(s.phase).toBe('ready');
  });

  it('of a screen for anyone runs signed out and not again when the user arrives', () => {
    const s = open(false);
    signIn();
    expect(s.loads).toBe(1);
  });
});
