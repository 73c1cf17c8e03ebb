/*
 * Runs two widgets inside a browser page and checks their effect on real markup and touch input.
 * ENTRY is bundled once for the suite and puts both functions on window, where the tests call them
 * through page.evaluate. The sanitiser tests share one page, while each gesture test opens its
 * own, because pull counts, log lines and a pending refresh live on that page's window.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useScriptInBrowser } from './harness/script-page';

// The widgets that need a real DOM: the sanitiser behind `trustHtml`, and the pull-down gesture
// with its animation, driven by touch events in Chromium.
const ENTRY = `
import { trustHtml } from './src/views/widgets/trust-html';
import { attachPullDownToRefresh } from './src/views/widgets/pull-down-to-refresh';
Object.assign(window, { trustHtml, attachPullDownToRefresh });
`;

/**
 * The first two members come from ENTRY; pulls, settle and logged are set up by pullPage to
 * observe the gesture from outside.
 */
type PageWindow = Window & {
  trustHtml(text: unknown): string;
  attachPullDownToRefresh: typeof import('../src/views/widgets/pull-down-to-refresh').attachPullDownToRefresh;
  pulls: number;
  settle(): void;
  logged: string[];
};

describe('widgets in the browser', () => {
  const env = useScriptInBrowser(ENTRY);

  // The zero margin keeps layout and touch coordinates aligned: content starts at y = 0, which the
  // drag positions below rely on.
  async function page(body = ''): Promise<Page> {
    const p = await env.context.newPage();
    await p.setContent(`<!doctype html><html><body style="margin:0">${body}</body></html>`);
    await p.addScriptTag({ content: env.script });
    return p;
  }

  describe('trustHtml', () => {
    let p: Page;
    beforeAll(async () => {
      p = await page();
    });
    const trust = (text: string) =>
      p.evaluate((t) => (window as unknown as PageWindow).trustHtml(t), text);

    // Each row is a name, an input and the exact string expected back, so a change in how kept
    // markup is serialised fails too.
    it.each([
      [
        'keeps the formatting of a directions step',
        'Gire a la <b>derecha</b> en <i>Av. Italia</i><div>Destino a la izquierda</div>',
        'Gire a la <b>derecha</b> en <i>Av. Italia</i><div>Destino a la izquierda</div>',
      ],
      ['drops scripts', '<script>alert(1)</script>Siga recto', 'Siga recto'],
      ['drops event handlers', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
      ['drops inline styles', '<div style="position:fixed;inset:0">x</div>', '<div>x</div>'],
      ['drops javascript: links', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
      ['drops data: links', '<a href="data:text/html,<b>x</b>">x</a>', '<a>x</a>'],
      ['drops other schemes', '<a href="intent://x#Intent;end">x</a>', '<a>x</a>'],
      [
        'keeps geo: links',
        '<a href="geo:-33.4,-70.6">aquí</a>',
        '<a href="geo:-33.4,-70.6">aquí</a>',
      ],
      [
        'keeps https links',
        '<a href="https://maps.test/a">a</a>',
        '<a href="https://maps.test/a">a</a>',
      ],
      [
        'drops form controls, keeping their text',
        '<form action="https://x.test"><input name="p"><button>Ir</button></form>ok',
        'Irok',
      ],
      ['drops embedded pages', '<iframe src="https://x.test"></iframe>ok', 'ok'],
    ])('%s', async (_name, input, expected) => {
      expect(await trust(input)).toBe(expected);
    });

    it('renders the kept markup as formatted text', async () => {
      await p.evaluate(() => {
        const box = document.createElement('div');
        box.id = 'step';
        // The image's source cannot load, so an onerror that survived would set the title to
        // 'hit'.
        box.innerHTML = (window as unknown as PageWindow).trustHtml(
          'Gire <b>ya</b><img src=x onerror="document.title=\'hit\'">',
        );
        document.body.append(box);
      });
      // The image fails asynchronously; without this pause the title could be checked before a
      // surviving handler had run.
      await p.waitForTimeout(100);
      expect(await p.locator('#step b').textContent()).toBe('ya');
      expect(await p.title()).not.toBe('hit');
    });
  });

  describe('pullDownToRefresh', () => {
    // The 40px spacer puts the top of the list at y = 40, so a drag from y = 45 starts 5px inside
    // it. The 900px content in a 300px box leaves room to scroll, which the scrolled-down case
    // needs.
    async function pullPage(typeOfAnimation: string) {
      const p = await page(
        '<div style="height:40px"></div><div id="list" style="height:300px;overflow:auto"><div style="height:900px">stops</div></div>',
      );
      await p.evaluate((type) => {
        const w = window as unknown as PageWindow;
        w.pulls = 0;
        w.logged = [];
        w.attachPullDownToRefresh(document.getElementById('list')!, {
          onPull: () => {
            w.pulls++;
            // The refresh stays pending until the test calls settle, so the state during a refresh
            // can be checked without timing.
            return new Promise<void>((resolve) => (w.settle = resolve));
          },
          typeOfAnimation: type,
          log: { error: (line: string) => w.logged.push(line) },
        });
      }, typeOfAnimation);
      return p;
    }

    /** A one-finger drag on the list, in page coordinates. */
    const drag = (p: Page, from: [number, number], to: [number, number]) =>
      p.evaluate(
        ({ from, to }) => {
          const el = document.getElementById('list')!;
          const touch = (x: number, y: number) =>
            new Touch({ identifier: 1, target: el, pageX: x, pageY: y, clientX: x, clientY: y });
          // A touchend has no fingers left in touches, so the lifted one appears only in
          // changedTouches.
          const fire = (target: EventTarget, type: string, x: number, y: number) =>
            target.dispatchEvent(
              new TouchEvent(type, {
                bubbles: true,
                touches: type === 'touchend' ? [] : [touch(x, y)],
                changedTouches: [touch(x, y)],
              }),
            );
          fire(el, 'touchstart', ...from);
          // A halfway move makes the drag gradual: from y = 45 to 95 it passes through 70.
          fire(el, 'touchmove', (from[0] + to[0]) / 2, (from[1] + to[1]) / 2);
          fire(el, 'touchmove', ...to);
          // Fired on the document rather than the list, so a listener on the list alone would not
          // receive it.
          fire(document, 'touchend', ...to);
        },
        { from, to },
      );

    const pulls = (p: Page) => p.evaluate(() => (window as unknown as PageWindow).pulls);
    const animation = (p: Page) => p.locator('#list > .pull-refresh');

    it('refreshes on a pull from near the top, showing the bar only while the refresh runs', async () => {
      const p = await pullPage('bar');
      expect(await animation(p).isVisible()).toBe(false);
      await drag(p, [100, 45], [100, 95]);
      expect(await pulls(p)).toBe(1);
      expect(await animation(p).isVisible()).toBe(true);
      expect((await animation(p).boundingBox())?.height).toBe(5);
      // A second pull while the first refresh is pending must not count, so pulls stays at 1. Only
      // after settle does the same drag raise it to 2.
      await drag(p, [100, 45], [100, 95]);
      expect(await pulls(p)).toBe(1);
      await p.evaluate(() => (window as unknown as PageWindow).settle());
      await expect.poll(() => animation(p).isVisible()).toBe(false);
      await drag(p, [100, 45], [100, 95]);
      expect(await pulls(p)).toBe(2);
    });

    // Each row changes one condition of the drag that works above: a start at y = 120, 80px below
    // the list's top; 130px sideways against 50px down; or a list already scrolled by 50px.
    it.each([
      ['started too far down the page', [100, 120], [100, 170], 0],
      ['moved too far sideways', [100, 45], [230, 95], 0],
      ['on a list scrolled down', [100, 45], [100, 95], 50],
    ] as const)('does nothing for a pull %s', async (_name, from, to, scroll) => {
      const p = await pullPage('static-loader');
      await p.evaluate((s) => (document.getElementById('list')!.scrollTop = s), scroll);
      // The rows are readonly tuples because of `as const`; spreading them gives the mutable pairs
      // drag accepts.
      await drag(p, [...from], [...to]);
      expect(await pulls(p)).toBe(0);
    });

    it('logs an unknown animation and refreshes without one', async () => {
      const p = await pullPage('fireworks');
      // The line is already logged before any drag, so the type is checked when the gesture is
      // attached.
      expect(await p.evaluate(() => (window as unknown as PageWindow).logged)).toEqual([
        "Type atribute isn't a valid option.",
      ]);
      await drag(p, [100, 45], [100, 95]);
      expect(await pulls(p)).toBe(1);
      // Counts elements instead of testing visibility, since a hidden animation would also pass as
      // not visible.
      expect(await animation(p).count()).toBe(0);
    });
  });
});
