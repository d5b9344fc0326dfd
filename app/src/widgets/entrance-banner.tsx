import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { memberTitleOf } from '../models/models.ts';
import { userProvider } from '../state/providers.ts';
import styles from './entrance-banner.module.css';
import { tierName } from './member-badge.tsx';
import { showAboveApp } from './overlay-layer.tsx';
import { useFade } from './use-fade.ts';

const FADE_OUT_MS = 3000;
const REMOVE_MS = 3500;

/** The members' entrance text, or "" below the first tier (no banner then). */
export function entranceText(vipTier: number, title: string): string {
  const name = tierName(vipTier);
  if (!name) return '';
  return `👑 ${name}${title ? ` · 「${title}」` : ''} 驾到 ✨`;
}

/** A pill under the status bar that fades in, fades out from 3 s and is gone at 3.5 s; takes no touches. */
export function showEntranceBanner(text: string) {
  const remove = showAboveApp(<Entrance text={text} />);
  setTimeout(remove, REMOVE_MS);
}

/**
 * Announces a member once per opening of a page, after its first frame, or when the user arrives
 * later: a reload shows the page before GET /me answers.
 */
export function useEntranceBanner(shown: () => boolean) {
  const user = useAtomValue(userProvider);
  const greeted = useRef(false);
  useEffect(() => {
    if (greeted.current || !user) return;
    greeted.current = true;
    const text = entranceText(user.vipTier, memberTitleOf(user));
    if (text) requestAnimationFrame(() => shown() && showEntranceBanner(text));
  }, [user, shown]);
}

function Entrance({ text }: { text: string }) {
  const opacity = useFade(FADE_OUT_MS);

  return (
    <div className={styles.layer}>
      <div className={styles.pill} style={{ opacity }} role="status">
        {text}
      </div>
    </div>
  );
}
