import { getDefaultStore, useAtomValue } from 'jotai';
import { useEffect, useReducer, useRef, useState } from 'react';
import { api } from '../../core/api.ts';
import { errorText } from '../../core/api-error.ts';
import { isDotSegment } from '../../core/path-segment.ts';
import { Ad, Comment, Post } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { useShown } from '../../router/use-shown.ts';
import { payUnlock, signedInOrLogin, toggleCollect, toggleLike } from '../../state/post-actions.ts';
import { isLoginProvider, postSnapshot, userNotifier, userProvider } from '../../state/providers.ts';
import { prefetchImage } from '../../widgets/enc-image.tsx';
import { useEntranceBanner } from '../../widgets/entrance-banner.tsx';
import { maybeShowPreroll } from '../../widgets/preroll.tsx';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { browsesAnonymously, isLockedFor } from './post-rules.ts';
import { usePostSocial } from './use-post-social.ts';

const store = getDefaultStore();
const RELATED_KEPT = 4;

export interface PostPageState {
  post: Post | null;
  comments: Comment[];
  bannerAds: Ad[];
  related: Post[];
  loading: boolean;
  unlocked: boolean;
  collected: boolean;
  liked: boolean;
  likeCount: number;
  videoAspect: number | null;
}

const initial: PostPageState = {
  post: null,
  comments: [],
  bannerAds: [],
  related: [],
  loading: true,
  unlocked: false,
  collected: false,
  liked: false,
  likeCount: 0,
  videoAspect: null,
};

const afterFrame = (fn: () => void) => requestAnimationFrame(() => fn());

/** The post page's state and its operations; the social half (comments, gifts, share) lives beside it. */
export function usePostDetailPage(id: string) {
  const shown = useShown();
  const [state, setState] = useState(initial);
  // The post's map is patched in place after some actions; this draws the page again for them.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const live = useRef({ state, prerollOffered: false, viewRecorded: false });
  live.current.state = state;
  const login = useAtomValue(isLoginProvider);

  /** Applies a change while the page is shown; late answers change nothing once it is gone. */
  const update = (patch: Partial<PostPageState>) => {
    if (!shown()) return;
    live.current.state = { ...live.current.state, ...patch };
    setState(live.current.state);
  };

  const _login = () => store.get(isLoginProvider);
  const postPath = (p: Post) => `/posts/${encodeURIComponent(String(p.id))}`;

  // The requests start together; the page shows once the post is in, with the comments and ads
  // that came (their failures leave them empty), and the related posts follow it.
  const _load = async () => {
    // No post has such an id: the page says so without asking.
    if (isDotSegment(id)) return update({ loading: false });
    const path = `/posts/${encodeURIComponent(id)}`;
    const postRequest = api.get(path);
    const comments = api.getList(`${path}/comments`).catch(() => []);
    const ads = api.getList('/ads', { placement: 'banner' }).catch(() => []);
    const related = api.getList(`${path}/related`);
    related.catch(() => {});
    let post: Post;
    try {
      post = new Post({ ...(await postRequest) });
    } catch {
      update({ loading: false });
      return;
    }
    // The cover is the page's largest picture: on its way while the page is laid out.
    prefetchImage(post.coverImage);
    const [commentRows, adRows] = await Promise.all([comments, ads]);
    if (!shown()) return;
    update({
      post,
      unlocked: post.unlocked,
      liked: post.liked,
      likeCount: post.likes,
      collected: post.collected,
      comments: commentRows.map((r) => new Comment(r)),
      bannerAds: adRows.map((r) => new Ad(r)),
      loading: false,
    });
    void _maybePreroll(post);
    try {
      const rows = await related;
      update({ related: rows.slice(0, RELATED_KEPT).map((r) => new Post(r)) });
    } catch {
      // The section stays hidden.
    }
  };

  const _recordView = (post: Post) => {
    const user = store.get(userProvider);
    if (!_login() || browsesAnonymously(user)) return;
    void api.post('/history', { postId: String(post.id), post: postSnapshot(post) }).catch(() => {});
  };

  const _maybePreroll = async (post: Post) => {
    const user = await userNotifier.known();
    if (live.current.prerollOffered) return;
    const locked = isLockedFor(post, post.unlocked);
    if (!post.video || locked || post.videoUrl === '' || user?.isVipValid) return;
    live.current.prerollOffered = true;
    afterFrame(() => {
      if (shown()) void maybeShowPreroll(shown, 'preroll', 10, 15);
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: each opening loads once
  useEffect(() => {
    void _load();
  }, []);
  // The member's announcement, without waiting for the post.
  useEntranceBanner(shown);

  // The view is recorded once per opening, for a signed-in viewer; one who arrives after the post
  // did (a reload answers GET /me later) is recorded then.
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the post and the sign-in only
  useEffect(() => {
    const post = state.post;
    if (!post || !login || live.current.viewRecorded) return;
    live.current.viewRecorded = true;
    _recordView(post);
  }, [state.post, login]);

  const _toggleLike = async () => {
    const post = live.current.state.post;
    if (!post) return;
    if (!signedInOrLogin()) return;
    try {
      const liked = await toggleLike(post);
      update({ liked, likeCount: post.likes });
    } catch {
      // Likes fail silently.
    }
  };

  const _onCollect = async () => {
    const post = live.current.state.post;
    if (!post) return;
    if (!signedInOrLogin()) return;
    try {
      update({ collected: await toggleCollect(post) });
    } catch (e) {
      if (shown()) showToast(errorText(e), { type: ToastType.fail });
    }
  };

  const _unlock = async () => {
    const post = live.current.state.post;
    if (!post) return;
    if (!signedInOrLogin()) return;
    if (!(await payUnlock(post, shown))) return;
    if (shown()) showToast('已解锁 🔓', { type: ToastType.success });
    // The pictures the server withheld, and the video's address for a viewer who may watch it all,
    // come with the post once more; the player starts on that address.
    try {
      const fresh = new Post({ ...(await api.get(postPath(post))) });
      update({ post: fresh, unlocked: true });
    } catch {
      // The page keeps the post it has, open.
      update({ unlocked: true });
    }
  };

  const _goAuthor = () => {
    const post = live.current.state.post;
    if (post) void appRouter.push(`/creator/${encodeURIComponent(post.authorKey)}`);
  };

  /** The player's report of the video's shape. */
  const onAspect = (ratio: number) => {
    if (ratio > 0 && ratio !== live.current.state.videoAspect) update({ videoAspect: ratio });
  };

  const social = usePostSocial({
    post: () => live.current.state.post,
    shown,
    appendComment: (c) => update({ comments: [...live.current.state.comments, c] }),
    redraw,
  });

  return {
    ...state,
    locked: state.post ? isLockedFor(state.post, state.unlocked) : false,
    _toggleLike,
    _onCollect,
    _unlock,
    _goAuthor,
    onAspect,
    ...social,
  };
}
