/*
 * Takes the publish form from picking pictures to the stored post: scaling, upload, field limits,
 * membership rules and circles. Tests open the form, pick files and wait for the picture counter
 * before they submit, because the form refuses a post while uploads run. submitPost hands back the
 * body the browser sent, and storedPosts gives what the server kept, so the two can be compared
 * where they differ. Counters on the page's requests show that a refused post was never sent.
 */
import { expect, signInAs, test } from './fixtures.ts';
import {
  addTile,
  coverButton,
  onPublishForm,
  pickFiles,
  picture,
  plainPng,
  pngSize,
  storedPosts,
  submitPost,
} from './publish-kit.ts';

test.describe('publishing a picture post', () => {
  test('three pictures go for review and, once approved, into the public list', async ({
    page,
    hooks,
    request,
  }) => {
    const user = await hooks.makeUser();
    await signInAs(page, user, '/');
    await page.getByRole('button', { name: '发布', exact: true }).click();
    await expect(page.getByRole('heading', { name: '发布作品' })).toBeVisible();
    await expect(page.getByText('图片(0/24)')).toBeVisible();
    // The third file is a JPEG under a HEIC name: `picture` reads the type from the name, and
    // whatever does not end in .png is sent as image/jpeg.
    await pickFiles(page, addTile(page), [
      picture('cover-1.jpg'),
      picture('tile.png'),
      picture('cover-2.jpg', 'IMG_2024.HEIC'),
    ]);
    await expect(page.getByText('图片(3/24)')).toBeVisible();
    // Images marked data-ph are left out, so the count reaches 3 only with the pictures
    // themselves.
    await expect(page.getByTestId('image tile').locator('img:not([data-ph])')).toHaveCount(3);

    await page.getByLabel('标题').fill('  春日胶片  ');
    await page.getByLabel('正文').fill('第一次用胶片');
    // Commas of both widths and spaces separate tags, and leading # signs are dropped. That makes
    // six tags here, of which the first five are sent and `c` is cut.
    await page.getByLabel('标签').fill('#春日, 日系，  ##胶片 a b c');
    await page.getByRole('combobox', { name: '分类' }).selectOption({ label: '旅行' });
    const body = await submitPost(page);
    await expect(page.getByText('已提交,审核通过后展示')).toBeVisible();
    await expect(page.getByRole('heading', { name: '我的作品' })).toBeVisible();
    await expect(page.getByRole('button', { name: /春日胶片/ })).toContainText('审核中');

    const images = body.images as string[];
    expect(images).toHaveLength(3);
    // toEqual compares the whole body, so a field added to the request fails here until it is
    // listed. The title goes out with its spaces, which the server trims, and the first picture
    // serves as cover because none was picked.
    expect(body).toEqual({
      title: '  春日胶片  ',
      desc: '第一次用胶片',
      cat: 'travel',
      tags: ['春日', '日系', '胶片', 'a', 'b'],
      contentType: 'image',
      visibility: 'free',
      price: 0,
      freePreview: 0,
      coverImage: images[0],
      cover: 'sakura',
      images,
      hasVideo: false,
      videoUrl: '',
      videoName: '',
      orientation: '',
      circleId: '',
    });
    // A re-encoded picture goes as a JPEG under a JPEG name; a PNG that needed no scaling as it was.
    expect(images.map((u) => u.split('.').pop())).toEqual(['jpg', 'png', 'jpg']);

    // The user is new, so the first row is this post.
    const [post] = await storedPosts(hooks, user);
    expect(post).toMatchObject({ title: '春日胶片', status: 'pending' });
    // A function and not a stored result, because the public list is fetched once before approval
    // and again after it.
    const home = async () =>
      ((await (await request.get('/api/posts?limit=18&offset=0')).json()) as { title: string }[]).map(
        (p) => p.title,
      );
    expect(await home()).not.toContain('春日胶片');
    await hooks.call('/posts/approve', { id: post.id });
    expect((await home())[0]).toBe('春日胶片');
  });

  test('pictures come down to 1440 px wide and the cover to 1280, in proportion', async ({
    page,
    hooks,
    request,
  }) => {
    await onPublishForm(page, hooks);
    // Twice the limit in width, so the height halves too: 2880 × 1000 becomes 1440 × 500. The
    // cover below goes from 2560 × 3000 to 1280 × 1500.
    await pickFiles(page, addTile(page), plainPng(2880, 1000));
    await expect(page.getByText('图片(1/24)')).toBeVisible();
    await pickFiles(page, coverButton(page), plainPng(2560, 3000));
    // The button changes its name once the cover is in; submitting sooner could meet the refusal
    // for running uploads.
    await expect(page.getByRole('button', { name: '重新上传封面' })).toBeVisible();
    await page.getByLabel('标题').fill('大图');
    const body = await submitPost(page);
    // Fetches the uploaded file and reads its size from the PNG header, so a scaled PNG has to
    // come back as a PNG for these numbers to match.
    const size = async (url: unknown) => pngSize(await (await request.get(String(url))).body());
    expect(await size((body.images as string[])[0])).toEqual([1440, 500]);
    expect(await size(body.coverImage)).toEqual([1280, 1500]);
  });

  test('a batch is busy from its pick: no second pick and no post while it is scaled, and all of it arrives', async ({
    page,
    hooks,
  }) => {
    // The browser's picture decoder waits while the test holds it, so a batch's scaling lasts.
    await page.addInitScript(() => {
      // Keeps the real decoder before it is replaced below; a wrapper that looked it up on window
      // would call itself.
      const decode = window.createImageBitmap.bind(window);
      let held: Promise<void> | null = null;
      let release = () => {};
      Object.assign(window, {
        // Called from the test through page.evaluate. Decodes that start from now on wait for this
        // promise.
        __holdScaling: () => {
          held = new Promise<void>((r) => (release = r));
        },
        __releaseScaling: () => {
          // Cleared first, so that later decodes run freely. Those already waiting hold the
          // promise itself and go on when it resolves.
          held = null;
          release();
        },
      });
      window.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
        // While nothing is held this awaits null, and decoding goes on as usual.
        await held;
        return decode(...args);
      }) as typeof createImageBitmap;
    });
    const user = await onPublishForm(page, hooks);
    await page.getByLabel('标题').fill('分两批');
    // Counts the choosers opened on the page. Each batch needs one, so a total of 2 proves that
    // the forced taps opened none.
    let choosers = 0;
    page.on('filechooser', () => choosers++);
    const posts: string[] = [];
    page.on('request', (r) => r.url().endsWith('/api/posts') && posts.push(r.url()));

    // Picks `count` pictures while decoding is held, checks that the form is locked, then lets it
    // go. `held` is the number of pictures already on the form and only keeps the file names of
    // the two batches apart.
    const batch = async (count: number, held: number) => {
      // The hold must be in place before the pick, or small pictures could finish scaling before
      // the checks look.
      await page.evaluate(() => (window as unknown as { __holdScaling: () => void }).__holdScaling());
      // Eleven covers are used in turn: i = 0 and i = 11 both give cover-1.jpg, under different
      // names.
      const files = Array.from({ length: count }, (_, i) =>
        picture(`cover-${(i % 11) + 1}.jpg`, `b${held}-${i}.jpg`),
      );
      await pickFiles(page, addTile(page), files);
      await expect(addTile(page)).toBeDisabled();
      await expect(coverButton(page)).toBeDisabled();
      // A tap where the tile is opens no second chooser.
      await addTile(page).click({ force: true });
      // The title is filled in already, so the running upload is what stops this post.
      await page.getByRole('button', { name: '发布作品' }).click();
      await expect(page.getByText('文件上传中,请稍候').last()).toBeVisible();
      await page.evaluate(() => (window as unknown as { __releaseScaling: () => void }).__releaseScaling());
    };
    await batch(20, 0);
    await expect(page.getByText('图片(20/24)')).toBeVisible();
    // The next batch starts by tapping this tile, so it has to be free again.
    await expect(addTile(page)).toBeEnabled();
    // Six more onto twenty: four fit.
    await batch(6, 20);
    await expect(page.getByText('图片(24/24)')).toBeVisible();
    // At 24 pictures the tile is gone, not merely disabled.
    await expect(addTile(page)).toHaveCount(0);
    expect(choosers).toBe(2);
    // Checked before the real submit, whose request the same listener would also record.
    expect(posts).toEqual([]);

    const body = await submitPost(page);
    await expect(page.getByText('已提交,审核通过后展示')).toBeVisible();
    expect(body.images).toHaveLength(24);
    const [post] = await storedPosts(hooks, user);
    // The row keeps the pictures as JSON text. Comparing the parsed list also checks their order.
    expect(JSON.parse(String(post.images))).toEqual(body.images);
  });

  test('the title and body count what the user sees as one character, and the stand-in takes them', async ({
    page,
    hooks,
  }) => {
    const user = await onPublishForm(page, hooks);
    await pickFiles(page, addTile(page), picture('cover-1.jpg'));
    await expect(page.getByText('图片(1/24)')).toBeVisible();
    // One visible character made of three emoji and two joiners, eight UTF-16 units. Forty of them
    // are 320 units long, so a limit on string length would cut far too early.
    const family = '👨‍👩‍👧';
    await page.getByLabel('标题').fill(family.repeat(41));
    // The 41st is dropped whole, with no broken piece of it left at the end.
    await expect(page.getByLabel('标题')).toHaveValue(family.repeat(40));
    await expect(page.getByText('40/40')).toBeVisible();
    // Each flag is a pair of code points, four UTF-16 units, yet counts as one: 20 flags show 20,
    // not 80.
    await page.getByLabel('正文').fill('🇨🇳'.repeat(20));
    await expect(page.getByText('20/200')).toBeVisible();
    await submitPost(page);
    await expect(page.getByText('已提交,审核通过后展示')).toBeVisible();
    const [post] = await storedPosts(hooks, user);
    expect(post).toMatchObject({ title: family.repeat(40), desc: '🇨🇳'.repeat(20) });
  });

  test('a picture taken away leaves the form, and the checks stop a post that lacks something', async ({
    page,
    hooks,
  }) => {
    await onPublishForm(page, hooks);
    const sent: string[] = [];
    // Records posts from the first tap on; the empty list at the end covers all four refused
    // submits.
    page.on('request', (r) => r.url().endsWith('/api/posts') && sent.push(r.url()));
    const publish = page.getByRole('button', { name: '发布作品' });

    // Toasts do not queue: a second one may stand beside the first.
    const toast = (text: string) => page.getByText(text).last();
    // The form lacks both title and picture here, and the title is asked for first.
    await publish.click();
    await expect(toast('请输入标题')).toBeVisible();
    // A title of spaces alone counts as missing.
    await page.getByLabel('标题').fill('   ');
    await publish.click();
    await expect(toast('请输入标题')).toBeVisible();
    await page.getByLabel('标题').fill('标题');
    await publish.click();
    await expect(toast('请至少选择一张图片')).toBeVisible();

    await pickFiles(page, addTile(page), [picture('cover-1.jpg'), picture('cover-2.jpg')]);
    await expect(page.getByText('图片(2/24)')).toBeVisible();
    await page.getByRole('button', { name: '移除图片' }).first().click();
    await expect(page.getByText('图片(1/24)')).toBeVisible();

    await page.getByRole('button', { name: '视频', exact: true }).click();
    await expect(page.getByText('上传一段视频')).toBeVisible();
    // The title and one picture are still there, but a video post needs a video, so pictures do
    // not satisfy the check.
    await publish.click();
    await expect(toast('请选择视频')).toBeVisible();
    // Changing the type keeps what was uploaded.
    await page.getByRole('button', { name: '图文' }).click();
    await expect(page.getByText('图片(1/24)')).toBeVisible();
    expect(sent).toEqual([]);
  });
});

test.describe('paid and members-only posts', () => {
  test('below tier 300: the hint, and the submit refused with the toast and /vip', async ({
    page,
    hooks,
  }) => {
    await onPublishForm(page, hooks, { vipTier: 100 });
    const hint = page.getByText('ⓘ 发布付费/会员内容需开通高级会员（300元档），开通后即可获得收益。');
    await pickFiles(page, addTile(page), [picture('cover-1.jpg')]);
    await expect(page.getByText('图片(1/24)')).toBeVisible();
    await page.getByLabel('标题').fill('会员作品');
    // The default visibility is free, so the hint stays away until a restricted choice is made.
    await expect(hint).toBeHidden();
    await page.getByRole('button', { name: /会员可见/ }).click();
    await expect(hint).toBeVisible();
    await hint.click();
    await expect(page.getByRole('heading', { name: '会员中心' })).toBeVisible();
    await page.goBack();

    // Counting starts after the detour to the membership page, just before the submit that must
    // send nothing.
    let sent = 0;
    page.on('request', (r) => r.url().endsWith('/api/posts') && sent++);
    await page.getByRole('button', { name: /钻石解锁/ }).click();
    await expect(hint).toBeVisible();
    await page.getByRole('button', { name: '发布作品' }).click();
    // The hint contains this sentence too, between other words. The exact match singles out the
    // toast.
    await expect(page.getByText('发布付费/会员内容需开通高级会员（300元档）', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: '会员中心' })).toBeVisible();
    expect(sent).toBe(0);
  });

  test('at tier 300 a paid post goes out; the price and the free preview keep their limits', async ({
    page,
    hooks,
  }) => {
    await onPublishForm(page, hooks, { vipTier: 300 });
    await pickFiles(page, addTile(page), [
      picture('cover-1.jpg'),
      picture('cover-2.jpg'),
      picture('cover-5.jpg'),
    ]);
    await page.getByLabel('标题').fill('付费图集');
    await page.getByRole('button', { name: /钻石解锁/ }).click();
    await expect(page.getByText('ⓘ 发布付费/会员内容需开通高级会员')).toBeHidden();

    const price = page.getByTestId('price');
    await expect(price).toHaveText('50');
    // The price falls by 10 from 50 and stops at 1: from 10 the step would reach 0 and is raised
    // to 1, and a further tap leaves it there.
    for (const shown of ['40', '30', '20', '10', '1', '1']) {
      await page.getByRole('button', { name: '减少' }).click();
      await expect(price).toHaveText(shown);
    }
    // Counts up from the floor without rounding to tens: 1 + 10 = 11.
    await page.getByRole('button', { name: '增加' }).click();
    await expect(price).toHaveText('11');

    await expect(page.getByText('免费试看图（可选）')).toBeVisible();
    const options = page.getByRole('button', { name: /^(不设置|前\d张)$/ });
    // With three pictures there is the choice of none and one option for each picture.
    await expect(options).toHaveText(['不设置', '前1张', '前2张', '前3张']);
    await page.getByRole('button', { name: '前3张' }).click();
    await expect(
      page.getByText('未解锁用户可先看前 3 张图(其余加锁),用试看吸引解锁。封面始终可见。'),
    ).toBeVisible();
    // Fewer pictures offer fewer options but leave the choice; the submit caps it.
    await page.getByRole('button', { name: '移除图片' }).first().click();
    await expect(options).toHaveText(['不设置', '前1张', '前2张']);

    const body = await submitPost(page);
    await expect(page.getByText('已提交,审核通过后展示')).toBeVisible();
    // The choice was the first 3, but only 2 pictures remain, so 2 is sent.
    expect(body).toMatchObject({ visibility: 'paid', price: 11, freePreview: 2 });
    expect(body.images).toHaveLength(2);
  });
});

test.describe('publishing into a circle', () => {
  test("an owner's post goes into their circle at once", async ({ page, hooks }) => {
    const owner = await hooks.makeUser({ vipTier: 500 });
    // The circle has to exist before the form opens for the form to offer it as a target.
    const { id } = await hooks.call<{ id: number }>('/circles', { ownerId: owner.id, name: '胶片同好会' });
    await signInAs(page, owner, '/publish');

    await expect(page.getByText('发布到', { exact: true })).toBeVisible();
    const publicBtn = page.getByRole('button', { name: /🌐 公开/ });
    const circleBtn = page.getByRole('button', { name: /🎪 胶片同好会/ });
    await expect(publicBtn).toHaveAttribute('aria-pressed', 'true');
    await circleBtn.click();
    await expect(circleBtn).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText('🎪 该内容将发布到圈子，仅圈子成员可见（按圈子门槛收费）。')).toBeVisible();
    // With a circle chosen, its own threshold governs access, so the visibility choice goes away
    // and the body carries free and 0.
    await expect(page.getByText('谁可以看')).toBeHidden();

    await pickFiles(page, addTile(page), [picture('cover-1.jpg')]);
    await expect(page.getByText('图片(1/24)')).toBeVisible();
    await page.getByLabel('标题').fill('圈内首发');
    const body = await submitPost(page);
    await expect(page.getByText('已发布到圈子')).toBeVisible();
    // The end anchor keeps a longer id from matching: circle 4 is not taken for 41.
    await expect(page).toHaveURL(new RegExp(`/circle/${id}$`));
    await expect(page.getByText('✓ 这是你的圈子')).toBeVisible();
    await expect(page.getByText('圈内首发')).toBeVisible();
    expect(body).toMatchObject({ circleId: String(id), visibility: 'free', price: 0 });
    // The request carries the circle id as text, the row as a number. The post is approved at
    // once, unlike the public one, which starts as pending.
    expect(await storedPosts(hooks, owner)).toEqual([
      expect.objectContaining({ title: '圈内首发', circleId: id, status: 'approved' }),
    ]);
  });

  test("a link into someone else's circle is refused by the stand-in, and the form keeps everything", async ({
    page,
    hooks,
  }) => {
    const other = await hooks.makeUser({ vipTier: 500 });
    const { id } = await hooks.call<{ id: number }>('/circles', { ownerId: other.id, name: '别人的圈' });
    // The circle comes from the address alone. This user owns none, so the target choice is hidden
    // while the circle notice still shows.
    const user = await onPublishForm(page, hooks, { vipTier: 500 }, `/publish?circle=${id}`);
    await expect(page.getByText('发布到', { exact: true })).toBeHidden();
    await expect(page.getByText('🎪 该内容将发布到圈子，仅圈子成员可见（按圈子门槛收费）。')).toBeVisible();
    await pickFiles(page, addTile(page), [picture('cover-1.jpg')]);
    await expect(page.getByText('图片(1/24)')).toBeVisible();
    await page.getByLabel('标题').fill('想发到别人圈里');
    // submitPost returns once the request is sent, not answered, so the body is checked first and
    // the refusal awaited after it.
    const body = await submitPost(page);
    expect(body.circleId).toBe(String(id));
    await expect(page.getByText('只能发布到自己的圈子')).toBeVisible();
    await expect(page.getByLabel('标题')).toHaveValue('想发到别人圈里');
    await expect(page.getByText('图片(1/24)')).toBeVisible();
    // The refusal leaves no row behind, not even a pending one.
    expect(await storedPosts(hooks, user)).toEqual([]);
  });
});
