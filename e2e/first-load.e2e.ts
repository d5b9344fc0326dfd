/*
 * Checks the first moments of a page load: the frame that index.html draws before the app, the
 * fonts, the order of scripts, API requests and pictures, and how the built assets are served.
 * Several tests abort or delay the entry module to observe the page before the app runs. Routes
 * and listeners therefore have to be set before the navigation they should catch. What cannot be
 * seen in the document is read from the browser itself, by CDP or from performance entries.
 */
import type { Page, Request } from '@playwright/test';
import { expect, signInAs, test } from './fixtures.ts';
import { tabBar, vl } from './harness.ts';
import { cells, homeWorld, picturePosts } from './home-kit.ts';

/** The app's entry module (and its preload): blocked, the page shows only what index.html draws. */
const ENTRY = /\/assets\/index-[\w-]+\.js$/;
/** The stylesheet of the bundled faces, loaded once the first screen is up. */
const FACES = /\/assets\/faces-[\w-]+\.css$/;

/** Waits until the bundled faces' stylesheet is in the page. */
const facesIn = (page: Page) =>
  page.waitForFunction(() => [...document.styleSheets].some((s) => /\/assets\/faces-/.test(s.href ?? '')));

/** The font's own faces, from the files or from the device. */
const NOTO = /^(Noto Sans (CJK )?SC|Source Han Sans SC)/;

/**
 * Plain values only, since page.evaluate returns serialised data and cannot hand over the elements
 * themselves.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
  color: string;
  background: string;
}

/** Where the tab bar's items, icons and labels are drawn, and in which colours. */
function barBoxes(page: Page, root: string) {
  // The function runs in the browser and cannot see root, so the selector is passed in as an
  // argument.
  return page.evaluate((sel) => {
    const out: Box[] = [];
    // Takes the bar and what is in it, but not the shapes inside an svg, so an icon counts as one
    // box. Matches come in document order, which lets two bars be compared entry by entry.
    for (const el of document.querySelectorAll<HTMLElement>(`${sel} .vl-bar, ${sel} .vl-bar *:not(svg *)`)) {
      const r = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      out.push({
        x: r.x,
        y: r.y,
        width: r.width,
        height: r.height,
        color: cs.color,
        background: cs.backgroundColor,
      });
    }
    return out;
  }, root);
}

/**
 * Loads one path twice: first with the entry module aborted, so only the static frame is there to
 * measure, then with the app running, to measure the bar it mounts. The two lists are returned for
 * comparison.
 */
async function frameThenShell(page: Page, path: string) {
  await page.route(ENTRY, (r) => r.abort());
  await page.goto(path);
  await expect(page.locator('#vl-frame .vl-bar')).toBeVisible();
  // The widths of the labels depend on the font, so both measurements wait until the fonts have
  // settled.
  await page.evaluate(() => document.fonts.ready);
  const frame = await barBoxes(page, '#vl-frame');
  // Must come before the reload, or the app would be aborted a second time.
  await page.unroute(ENTRY);
  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  // The shell is measured only after the frame has been taken away, when the app's bar stands
  // alone.
  await expect(page.locator('#vl-frame')).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
  return { frame, shell: await barBoxes(page, '#root') };
}

test.describe('the frame drawn before the app', () => {
  for (const [path, tab] of [
    ['/', '发现'],
    ['/feed', '视频'],
  ] as const) {
    test(`at ${path} matches the mounted shell to the pixel, "${tab}" highlighted`, async ({ page }) => {
      const { frame, shell } = await frameThenShell(page, path);
      // Two empty lists would be equal, so this makes sure that the selector found a real bar.
      expect(frame.length).toBeGreaterThan(15);
      expect(frame.map(({ x, y, width, height }) => ({ x, y, width, height }))).toEqual(
        shell.map(({ x, y, width, height }) => ({ x, y, width, height })),
      );
      // Compared apart from the positions, so a failure tells whether the layout or the palette
      // differs.
      expect(frame.map((b) => [b.color, b.background])).toEqual(shell.map((b) => [b.color, b.background]));
      // The page shows the mounted shell by now. As the colours were found equal, the highlight
      // holds for the frame too.
      await expect(page.getByRole('button', { name: tab })).toHaveCSS('color', 'rgb(245, 200, 66)');
    });
  }

  test('takes the light palette from the stored dark flag', async ({ page }) => {
    await page.goto('/');
    // Sets the theme through the running app, which stores it. The next load has no app, so only
    // the stored flag can turn the frame light.
    await vl(page, (v) => v.providers.themeNotifier.set(false));
    await page.route(ENTRY, (r) => r.abort());
    await page.reload();
    const bar = page.locator('#vl-frame .vl-bar');
    await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(page.locator('#vl-frame')).toHaveCSS('background-color', 'rgb(239, 231, 221)');
    // At "/" the first tab carries the highlight and the second the muted colour.
    await expect(page.locator('#vl-frame [data-tab="0"]')).toHaveCSS('color', 'rgb(224, 169, 26)');
    await expect(page.locator('#vl-frame [data-tab="1"]')).toHaveCSS('color', 'rgb(153, 153, 153)');
  });

  test('is no target for taps or the accessibility tree', async ({ page }) => {
    await page.route(ENTRY, (r) => r.abort());
    await page.goto('/');
    await expect(page.locator('#vl-frame .vl-bar')).toBeVisible();
    // Role locators follow the accessibility tree, which inert content is left out of. The frame
    // was seen to be visible just before, so the 0 does not come from an empty page.
    await expect(page.getByRole('navigation')).toHaveCount(0);
    await expect(page.locator('#vl-frame')).toHaveAttribute('inert', '');
  });
});

/** The families of the fonts that draw each element's own text, by CDP. */
async function fontsOf(page: Page, texts: string[]) {
  // Works in two steps: the page marks the elements whose own text is wanted with data-probe, then
  // CDP reports the fonts that drew each marked one. Fonts still loading would give a passing
  // answer, hence the wait.
  await page.evaluate(() => document.fonts.ready);
  const found = await page.evaluate((wanted) => {
    let n = 0;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // Only direct text nodes count. With the whole textContent, the wrappers around a label
      // would match as well.
      const own = [...el.childNodes]
        .filter((c) => c.nodeType === Node.TEXT_NODE)
        .map((c) => c.textContent)
        .join('')
        .trim();
      if (wanted.includes(own)) {
        el.dataset.probe = own;
        n++;
      }
    }
    return n;
  }, texts);
  // A lower bound, because one text may stand in several elements. Too few matches means that a
  // wanted text is not on the page.
  expect(found).toBeGreaterThanOrEqual(texts.length);
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain needs the DOM domain to be enabled first.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // The document has to be fetched before the query, which starts from its root's node id.
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
    nodeId: root.nodeId,
    selector: '[data-probe]',
  });
  const out: { text: string; families: string[] }[] = [];
  for (const nodeId of nodeIds) {
    const { attributes } = await cdp.send('DOM.getAttributes', { nodeId });
    // Attributes come as one flat list of names and values, so ['class', 'a', 'data-probe', '登录']
    // has the name at 2 and its value at 3.
    const text = attributes[attributes.indexOf('data-probe') + 1];
    // These are the fonts actually used for the glyphs, whereas the computed font-family would
    // only give the wish list.
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    out.push({ text, families: fonts.map((f) => f.familyName) });
  }
  await cdp.detach();
  return out;
}

test.describe('NotoSansSC', () => {
  test('fetches no font file for the first screen: its text draws in the device’s font or the fallback', async ({
    page,
  }) => {
    const fonts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'font') fonts.push(r.url());
    });
    // The bundled faces come after the first screen. With their stylesheet refused, a font request
    // seen here belongs to the first screen itself.
    await page.route(FACES, (r) => r.abort());
    await page.goto('/login');
    await expect(page.getByRole('button', { name: '登录' }).last()).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    // Fonts inlined as data: addresses need no download, so they are left out.
    expect(fonts.filter((u) => !u.startsWith('data:'))).toEqual([]);
  });

  test('draws the login page’s texts, not a fallback', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByRole('button', { name: '登录' }).last()).toBeVisible();
    // Asked any earlier, the texts could still be drawn in the fallback.
    await facesIn(page);
    const texts = ['自由生活，自由分享', '注册', '邮箱', '密码', '登录', '忘记密码 / 找回账号？'];
    const fonts = await fontsOf(page, texts);
    for (const { text, families } of fonts) {
      // An element that reports no font would skip the loop below and pass without a check.
      expect(families.length, text).toBeGreaterThan(0);
      for (const f of families) expect(f, text).toMatch(NOTO);
    }
  });

  test('draws the frame’s labels from the glyphs inlined in the page, with every font file refused', async ({
    page,
  }) => {
    await page.route(ENTRY, (r) => r.abort());
    // With the entry and the font files both refused, only glyphs the page carries itself or fonts
    // of the device are left to draw the labels.
    await page.route(/\.woff2$/, (r) => r.abort());
    await page.goto('/');
    const fonts = await fontsOf(page, ['发现', '视频', '消息', '我的']);
    for (const { text, families } of fonts) for (const f of families) expect(f, text).toMatch(NOTO);
  });

  test('has a fallback that takes the same room, so the swap moves nothing', async ({ page }) => {
    await page.goto('/');
    await expect(tabBar(page)).toBeVisible();
    await facesIn(page);
    // Measures one line of text in both families at both weights and returns four sizes, under
    // keys such as 400 "NotoSansSC".
    const sizes = await page.evaluate(async () => {
      const text = 'Vellora you@example.com 2026';
      const measure = async (family: string, weight: number) => {
        // A face of the device's fonts that this machine lacks fails at once; the files go on loading.
        await document.fonts.load(`${weight} 16px ${family}`, text).catch(() => []);
        await document.fonts.ready;
        const el = document.createElement('span');
        // The shorthand also resets the other font properties, so the box differs only by family
        // and weight.
        el.style.font = `${weight} 16px ${family}`;
        el.textContent = text;
        document.body.append(el);
        const r = el.getBoundingClientRect();
        // Taken out before the next measurement, so the spans cannot affect one another.
        el.remove();
        return { width: r.width, height: r.height };
      };
      const out: Record<string, { width: number; height: number }> = {};
      for (const w of [400, 700])
        for (const f of ['"NotoSansSC"', '"NotoSansSC Fallback"']) out[`${w} ${f}`] = await measure(f, w);
      return out;
    });
    for (const w of [400, 700]) {
      const font = sizes[`${w} "NotoSansSC"`];
      const fallback = sizes[`${w} "NotoSansSC Fallback"`];
      // With 0 digits the heights may differ by less than 0.5 px.
      expect(fallback.height, `line at ${w}`).toBeCloseTo(font.height, 0);
      // The width is compared as a ratio: 203 px against 200 gives 0.015 and passes, 205 gives
      // 0.025 and fails.
      expect(Math.abs(fallback.width / font.width - 1), `width at ${w}`).toBeLessThan(0.02);
    }
  });

  test('draws user content beyond the app’s own texts once the slices are in', async ({ page }) => {
    await page.goto('/');
    await expect(tabBar(page)).toBeVisible();
    // The paragraph is put inside the app's own container, so it inherits the font that user
    // content gets.
    await page.evaluate(() => {
      const p = document.createElement('p');
      p.textContent = '鹅鸭';
      document.querySelector('.vl-branches')!.append(p);
    });
    // Early tries may still report a fallback while the slice loads. The expected list has one
    // entry, so a mix of two fonts does not pass either.
    await expect
      .poll(async () => (await fontsOf(page, ['鹅鸭']))[0].families, { timeout: 15_000 })
      .toEqual([expect.stringMatching(NOTO)]);
  });
});

test('the stand-in sends the built assets compressed and cached by their kind', async ({ request }) => {
  // Asked without a page, so the accepted encodings can be set by hand.
  const page = await request.get('/', { headers: { accept: 'text/html', 'accept-encoding': 'br' } });
  expect(page.headers()['content-encoding']).toBe('br');
  expect(page.headers()['cache-control']).toBe('no-cache');
  // The entry's file name changes with its content, so its address is taken from the page's
  // preload link.
  const entry = /<link rel="modulepreload"[^>]*href="([^"]+\.js)"/.exec(await page.text())?.[1];
  expect(entry).toMatch(ENTRY);
  const asset = await request.get(entry!, { headers: { 'accept-encoding': 'br, gzip' } });
  expect(asset.headers()['content-encoding']).toBe('br');
  // A name that changes with the content can be cached for good, while the page that refers to it
  // has to be checked again each time.
  expect(asset.headers()['cache-control']).toContain('immutable');
  // The body arrives decoded, so its length shows that the compressed answer unpacks to real code.
  expect((await asset.text()).length).toBeGreaterThan(1000);
});

/**
 * Holds the entry module back until `until` settles (5 s at most), then calls `release`; `held`
 * tells whether it did. What the first script sends before the app runs leaves meanwhile.
 */
async function holdEntry(page: Page, until: Promise<void>, release = () => {}) {
  let heldUntil = false;
  await page.route(ENTRY, async (route) => {
    // Whichever settles first decides: true if the awaited requests went out, false after 5 s. In
    // the second case the entry still goes on, and the test fails on held() instead of hanging.
    heldUntil = await Promise.race([
      until.then(() => true),
      new Promise<boolean>((done) => setTimeout(() => done(false), 5_000)),
    ]);
    // Called while the entry is still withheld, so what it records cannot have been caused by the
    // app's code.
    release();
    await route.continue();
  });
  // A function and not the value, which would be copied as false before the route had run.
  return { held: () => heldUntil };
}

/**
 * Takes the name in front of the hash of eight characters: /assets/http-client-Ab12Cd34.js gives
 * http-client. Other addresses give undefined.
 */
const scriptName = (r: Request) => /\/assets\/([a-z-]+?)-[\w-]{8}\.js$/.exec(r.url())?.[1];

test('a start page comes in two scripts, its own fetched with the page, and its GETs leave before the app runs', async ({
  page,
  hooks,
}) => {
  await homeWorld(hooks, picturePosts(4));
  const scripts: string[] = [];
  const posts: (string | undefined)[] = [];
  let early = () => {};
  // The executor runs at once, so early is the real resolver before the listener below can call
  // it.
  const bothAsked = new Promise<void>((resolve) => {
    early = resolve;
  });
  // Records the scripts and the home page's GET, then settles bothAsked as soon as both have been
  // seen, in either order. Further calls of early change nothing.
  page.on('request', (r) => {
    const name = scriptName(r);
    if (name) scripts.push(name);
    if (r.url().includes('/api/posts?limit=18&offset=0')) posts.push(r.headers().authorization);
    if (scripts.includes('home') && posts.length) early();
  });
  // The test build adds its harness, and the bundler's runtime that the harness shares.
  const own = () => scripts.filter((s) => s !== 'harness' && s !== 'rolldown-runtime');
  let beforeTheApp: string[] = [];
  // The entry module is held until the home page's code and its first GET have gone out: neither waits for it.
  const entry = await holdEntry(page, bothAsked, () => {
    // Copies the list at the moment of release, because scripts keeps growing once the app runs.
    beforeTheApp = own();
  });
  await page.goto('/');
  await expect(cells(page)).toHaveCount(4);
  // Confirms that the two requests ended the wait, and not the limit of 5 s.
  expect(entry.held()).toBe(true);
  // Asked once, without a token, and taken by the page.
  expect(posts).toEqual([undefined]);
  // The entry is listed because its request had gone out, though its answer was held. Sorting
  // removes the chance order of the two.
  expect(beforeTheApp.sort()).toEqual(['home', 'index']);
  // The HTTP library comes once the app asks the API itself (here for the popup ad, as no splash shows).
  await expect.poll(own).toContain('http-client');
});

test('signed in, a start takes no answer asked without the token, even where the device’s hint is lost', async ({
  page,
  hooks,
}) => {
  await homeWorld(hooks, picturePosts(4));
  const user = await hooks.makeUser();
  await signInAs(page, user);
  await expect(cells(page)).toHaveCount(4);
  for (const hint of ['kept', 'lost']) {
    // Removes only the hint and leaves the session, so the page starts as if signed out and the
    // app then finds the token.
    if (hint === 'lost') await page.evaluate(() => localStorage.removeItem('CapacitorStorage.vl_signed_in'));
    const posts: (string | undefined)[] = [];
    const listen = (r: Request) => {
      if (r.url().includes('/api/posts?limit=18&offset=0')) posts.push(r.headers().authorization);
    };
    page.on('request', listen);
    await page.reload();
    await expect(cells(page)).toHaveCount(4);
    // Each round has its own list and listener; left attached, the first would go on recording
    // into a finished list.
    page.off('request', listen);
    const signedIn = `Bearer ${user.token}`;
    // Kept, the page asks nothing without the token; lost, what it asked is left unused.
    expect(posts, hint).toEqual(hint === 'kept' ? [signedIn] : [undefined, signedIn]);
  }
});

// There the app's first screen asks the API itself, so the library must not wait for the entry to run.
test('signed in, or at a path that is no start page, the HTTP library leaves with the entry', async ({
  page,
  hooks,
}) => {
  await homeWorld(hooks, picturePosts(4));
  const user = await hooks.makeUser();
  // The signed-out case comes first, because the sign-in of the second would carry over to it.
  for (const [path, signedIn] of [
    ['/search', false],
    ['/', true],
  ] as const) {
    if (signedIn) await signInAs(page, user);
    let asked = () => {};
    const libraryAsked = new Promise<void>((resolve) => {
      asked = resolve;
    });
    // The library's request ends the hold. If the entry had to run before asking for it, neither
    // could move and the limit of 5 s would decide.
    const listen = (r: Request) => {
      if (scriptName(r) === 'http-client') asked();
    };
    page.on('request', listen);
    const entry = await holdEntry(page, libraryAsked);
    await page.goto(path);
    await expect(signedIn ? cells(page) : page.getByPlaceholder(/搜索/)).not.toHaveCount(0);
    // True only if the library was asked for while the entry was still withheld.
    expect(entry.held(), path).toBe(true);
    page.off('request', listen);
    // Removes this round's hold, or the next sign-in would still meet it.
    await page.unroute(ENTRY);
  }
});

test('the first screen’s pictures are on the screen before any other picture is asked for', async ({
  page,
  hooks,
}) => {
  // Every picture a file of its own, so each is one request: plain and scrambled ones in turn.
  const covers = Array.from({ length: 16 }, (_, i) => `${i % 2 ? 'enc' : 'plain'}/pic-${(i >> 1) + 1}.jpg`);
  // i >> 1 halves the index, so the 16 covers run plain/pic-1, enc/pic-1, plain/pic-2 and so on up
  // to enc/pic-8, no two alike.
  await homeWorld(
    hooks,
    covers.map((coverImage) => ({ coverImage })),
  );
  await page.goto('/');
  await expect(cells(page).first()).toBeVisible();
  // The pictures below the first screen come in too, in the band the grid draws ahead.
  const cdnAsked = () =>
    page.evaluate(
      () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/cdn/')).length,
    );
  // Waits until more pictures than the first screen's have been asked for; otherwise the
  // comparison below would have nothing to tell apart.
  await expect.poll(cdnAsked).toBeGreaterThan(8);
  const { urgent, painted, asked } = await page.evaluate(async () => {
    // The paints happened before this observer existed; buffered delivers them all the same. Only
    // images with an elementtiming attribute are reported.
    const paints = await new Promise<PerformanceEntry[]>((done) =>
      new PerformanceObserver((list, observer) => {
        observer.disconnect();
        done(list.getEntries());
      }).observe({ type: 'element', buffered: true }),
    );
    // painted is the time at which the last marked picture was drawn, and asked holds the start of
    // each picture request, on the same clock.
    return {
      urgent: document.querySelectorAll('img[elementtiming]').length,
      painted: Math.max(...paints.map((e) => (e as PerformanceEntry & { renderTime: number }).renderTime)),
      asked: performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/cdn/'))
        .map((e) => e.startTime),
    };
  });
  // Without marked pictures the count below could match at 0 and prove nothing.
  expect(urgent).toBeGreaterThanOrEqual(2);
  // With six marked pictures, exactly six requests may start before the last of them is drawn; a
  // seventh in that time means that a lower picture competed with them.
  expect(asked.filter((t) => t < painted)).toHaveLength(urgent);
});
