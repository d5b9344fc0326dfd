/*
 * Keeps one post's comments and the draft under them, loads the list and sends the draft. Changes
 * go through `setState`, and the list is replaced by a new array, not altered in place.
 */
import { api } from '../../core/api.ts';
import { errorText } from '../../core/api-error.ts';
import { Comment } from '../../models/models.ts';
import { sendComment } from '../../state/post-actions.ts';
import { ScreenState, useScreenState } from '../../state/screen-state.ts';
import { showToast, ToastType } from '../../widgets/toast.tsx';

/** A post's comments and the field that adds one; opened signed out, sending only closes it. */
export class CommentSheetState extends ScreenState {
  comments: Comment[] = [];
  input = '';

  constructor(
    private readonly postId: number,
    private readonly mayComment: boolean,
    private readonly close: () => void,
  ) {
    super();
  }

  /** The empty text stands for a list that did not load. */
  protected override async load() {
    // The assignment waits for the whole answer, so a failed request leaves `comments` as it was.
    const rows = await api.getList(`/posts/${encodeURIComponent(String(this.postId))}/comments`);
    this.setState(() => (this.comments = rows.map((r) => new Comment({ ...r }))));
  }

  setInput(text: string) {
    this.setState(() => (this.input = text));
  }

  async send() {
    if (!this.mayComment) return this.close();
    // Spaces alone send nothing.
    const text = this.input.trim();
    if (!text) return;
    try {
      const comment = await sendComment(this.postId, text);
      // The sheet may have gone during the request; then neither a toast nor a state change
      // follows.
      if (!this.shown) return;
      if (comment === 'banned') return void showToast('检测到广告,账号已封禁', { type: ToastType.fail });
      // The draft is cleared only here, so after a failure or a ban the text is still in the
      // field.
      this.setState(() => {
        this.comments = [...this.comments, comment];
        this.input = '';
      });
    } catch (e) {
      if (this.shown) showToast(errorText(e), { type: ToastType.fail });
    }
  }
}

export const useCommentSheet = (postId: number, signedIn: boolean, close: () => void) =>
  useScreenState(() => new CommentSheetState(postId, signedIn, close));
