/**
 * The run readings are drawn on canvases (by the chart's worker, or by the page where there
 * is none): what the screen shows of each is compared with the same text set out as page
 * text in the same fonts, as the readings were before they moved to canvases.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { noPageErrors, runUntil } from './flows';
import { pngPixels, withApp } from './harness';
import { DOPPIO, slotStorage } from './seed';
import { connectPairedScale, connectSingle, reading, SCALE, startSlot } from './single-home';

type Which = 'run-time' | 'run-weight' | 'run-volume';
const READINGS: Which[] = ['run-time', 'run-weight', 'run-volume'];

type Picture = { width: number; height: number; data: Uint8Array };

async function canvasPixels(page: Page, which: Which): Promise<Picture> {
  return pngPixels(page, await page.locator(`[data-testid="${which}"] canvas`).screenshot());
}

/**
 * The pixels of `text` and the reading's unit as page text over the reading's canvas: the
 * value in the canvas's CSS font and colour, the unit in its box's, on one baseline.
 */
async function referencePixels(page: Page, which: Which, text: string): Promise<Picture> {
  await page.evaluate(
    ([w, t]) => {
      const canvas = document.querySelector<HTMLCanvasElement>(`[data-testid="${w}"] canvas`)!;
      const box = canvas.parentElement!;
      const unit = box.getAttribute('aria-label')!.split(' ').at(-1)!;
      const [cv, bx] = [getComputedStyle(canvas), getComputedStyle(box)];
      const at = canvas.getBoundingClientRect();
      const over = document.createElement('div');
      over.id = 'reading-reference';
      Object.assign(over.style, {
        position: 'fixed', left: `${at.left}px`, top: `${at.top}px`, width: `${at.width}px`, height: `${at.height}px`, zIndex: '99999',
        display: 'flex', alignItems: 'baseline', gap: bx.columnGap, background: bx.backgroundColor, overflow: 'hidden', whiteSpace: 'nowrap',
      });
      const value = document.createElement('span');
      Object.assign(value.style, { font: `${cv.fontWeight} ${cv.fontSize} / ${at.height}px ${cv.fontFamily}`, fontVariantNumeric: 'tabular-nums', color: cv.color });
      value.textContent = t;
      const u = document.createElement('span');
      Object.assign(u.style, { font: `${bx.fontWeight} ${bx.fontSize} ${bx.fontFamily}`, color: bx.color });
      u.textContent = unit;
      over.append(value, u);
      document.body.append(over);
    },
    [which, text] as const,
  );
  try {
    return await canvasPixels(page, which);
  } finally {
    await page.evaluate(() => document.getElementById('reading-reference')?.remove());
  }
}

/**
 * How far apart two pictures of a reading are: the sum of their colour differences, with the
 * second moved by up to 2 device pixels either way, whichever is least (page text and a canvas
 * placed at the same fraction of a pixel round it differently).
 */
function distance(a: Picture, b: Picture): number {
  const { width: w, height: h } = a;
  let best = Infinity;
  for (let dx = -2; dx <= 2; dx++)
    for (let dy = -2; dy <= 2; dy++) {
      let d = 0;
      for (let y = 2; y < h - 2; y++)
        for (let x = 2; x < w - 2; x++) {
          const i = (y * w + x) * 4;
          const j = ((y + dy) * w + x + dx) * 4;
          d += Math.abs(a.data[i]! - b.data[j]!) + Math.abs(a.data[i + 1]! - b.data[j + 1]!) + Math.abs(a.data[i + 2]! - b.data[j + 2]!);
        }
      best = Math.min(best, d);
    }
  return best;
}

/** Another text of the same shape: each digit one on. */
const otherText = (text: string) => text.replace(/\d/g, (d) => String((Number(d) + 1) % 10));

/**
 * Until the canvas of each reading shows its current text: far nearer to that text as page
 * text than to another text of the same shape. The page clock stands still meanwhile, so the
 * texts do not change; the drawing (in a worker, in real time) is waited for.
 */
async function expectShown(page: Page): Promise<Record<Which, string>> {
  const texts = {} as Record<Which, string>;
  for (const which of READINGS) {
    const text = await reading(page, which);
    texts[which] = text;
    const right = await referencePixels(page, which, text);
    const wrong = await referencePixels(page, which, otherText(text));
    await expect
      .poll(async () => {
        const shown = await canvasPixels(page, which);
        return distance(shown, right) * 4 < distance(shown, wrong);
      }, { message: `${which} shows ${text}`, timeout: 10_000 })
      .toBe(true);
  }
  return texts;
}

describe('the run readings on their canvases', () => {
  it.each([
    ['drawn by the chart worker', false, false],
    ['drawn by the page, where a canvas cannot go to a worker', true, false],
    ['drawn by the chart worker, in a panel that came up hidden', false, true],
  ])('%s: each shows its value and unit as page text would, and the next value after it', async (_name, noOffscreen, hidden) => {
    await withApp(
      {
        clock: true,
        storage: { sacleMac: SCALE, sacleName: 'BOOKOO SIM U1', ...slotStorage(2, DOPPIO) },
        beforeLoad: noOffscreen
          ? async (page) => {
              await page.addInitScript(() => Reflect.deleteProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen'));
            }
          : undefined,
      },
      async (app) => {
        const { page } = app;
        await connectSingle(page);
        await connectPairedScale(page, SCALE);
        // A panel that comes up while its page is hidden has boxes of no size until it shows.
        const hiding = hidden ? await page.addStyleTag({ content: '.run-panel .readings { display: none !important; }' }) : null;
        await startSlot(page, 2);
        if (hiding) {
          await page.locator('[data-testid="run-time"]').waitFor({ state: 'attached' });
          await page.clock.runFor(100);
          await hiding.evaluate((tag) => (tag as Element).remove());
        }
        /** Until the page clock stands a few ms past a sample with the cup weighed and every reading other than in `before`. */
        const nextSample = async (before: Record<Which, string> | null) => {
          let time = await reading(page, 'run-time');
          await runUntil(
            page,
            async () => {
              const now = await reading(page, 'run-time');
              if (now === time) return false;
              time = now;
              for (const w of READINGS) if (before !== null && (await reading(page, w)) === before[w]) return false;
              return Number(await reading(page, 'run-weight')) > 0;
            },
            15_000,
            20,
          );
          // The page's animation frame, where the page draws, comes first.
          await page.clock.runFor(20);
        };
        // From here the page's time moves only when the test moves it.
        await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
        await nextSample(null);
        const first = await expectShown(page);
        await nextSample(first);
        await expectShown(page);
        noPageErrors(app);
      },
    );
  });
});
