/** One post of the teaser's built-in feed. */
export interface TeaserPost {
  name: string;
  letter: string;
  owner: boolean;
  time: string;
  body: string;
  imgs?: string[];
}

/** What of a teaser post is blurred: the owner's text shows to all, the rest only to members. */
export const teaserBlur = (joined: boolean, post: TeaserPost) => ({
  text: !joined && !post.owner,
  pictures: !joined,
});
