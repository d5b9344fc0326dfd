import type { Post } from '../../models/models.ts';
import { NoteCard, noteCardHeight } from '../../widgets/note-card.tsx';
import styles from './search-page.module.css';

// What both views of the search screen draw alike: headings and the post grid's cells.

export const sectionTitle = (text: string) => <h2 className={styles.sectionTitle}>{text}</h2>;

export const postKey = (post: Post, i: number) => `${post.id}-${i}`;
export const postHeight = noteCardHeight;
export const renderPost = (post: Post, { firstScreen }: { firstScreen: boolean }) => (
  <NoteCard post={post} firstScreen={firstScreen} />
);
