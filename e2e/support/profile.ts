import type { Locator, Page } from 'playwright-core';
import type { RunningService } from './service';

/** Taps a tab of the bar by its text. */
export const openTab = (page: Page, text: string) => page.locator('.app-tabbar').getByText(text, { exact: true }).click();

/** Lets running animations (panels sliding, dialogs fading) finish. */
export const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/** Waits until CSS transitions and transforms of the panels have come to rest. */
async function still(page: Page) {
  await page.waitForTimeout(60);
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const read = () => [...document.querySelectorAll('.van-picker-column__wrapper, .van-popup')].map((el) => getComputedStyle(el).transform).join('|');
        const first = read();
        setTimeout(() => resolve(read() === first), 80);
      }),
  );
}

export type Dictionaries = Record<string, Record<string, string>>;

/** The service's dictionaries, as the app loads them at launch. */
export async function dictionaries(service: RunningService): Promise<Dictionaries> {
  const answer = (await (await fetch(`${service.url}/api/system/dict/data/map?pageNum=1&pageSize=1024`)).json()) as { dictdata: Dictionaries };
  return answer.dictdata;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A row of the profile editor, by its title. */
export const profileRow = (page: Page, title: string) => page.locator('.comprofile-row').filter({ has: page.locator('.comprofile-row-title', { hasText: new RegExp(`^\\s*${escape(title)}\\s*$`) }) });

/** What a row shows on its right. */
export const rowValue = async (page: Page, title: string) => ((await profileRow(page, title).locator('.comprofile-row-value').textContent()) ?? '').trim();

/** Waits for the service's answer to one field save. */
const profileSaved = (page: Page) => page.waitForResponse((r) => r.url().endsWith('/api/love/context/profile') && r.request().method() === 'PUT');

/** Fills a text row through the input dialog; checks the dialog's title and placeholder on the way. */
export async function fillTextRow(
  page: Page,
  title: string,
  value: string,
  dialog: { title: string; placeholder: string },
  onOpen?: () => Promise<void>,
) {
  await profileRow(page, title).click();
  // The dialog names itself by its title text, not by an element id, so it is found by its header.
  const box = page.locator('.van-dialog').filter({ has: page.locator('.van-dialog__header', { hasText: dialog.title }) }).filter({ visible: true });
  await box.waitFor();
  const input = box.locator('input.app-input-dialog');
  if ((await input.getAttribute('placeholder')) !== dialog.placeholder) throw new Error(`placeholder of ${title}: ${await input.getAttribute('placeholder')}`);
  await input.fill(value);
  await onOpen?.();
  const saved = profileSaved(page);
  await box.getByRole('button', { name: '确认' }).click();
  await saved;
  await box.waitFor({ state: 'hidden' });
}

/** The bottom panel that is showing. */
const openPanel = (page: Page, css: string, header: string) => page.locator(css).filter({ hasText: header }).filter({ visible: true });

/** Chooses labels in the dictionary panel of a row and saves. */
export async function pickDict(page: Page, title: string, labels: string[], opts: { panelTitle?: string; onOpen?: () => Promise<void> } = {}) {
  await profileRow(page, title).click();
  const panel = page.locator('.app-dict').filter({ visible: true });
  await panel.waitFor();
  if (opts.panelTitle) await panel.getByText(opts.panelTitle, { exact: true }).waitFor();
  for (const label of labels) await panel.getByRole('button', { name: label, exact: true }).click();
  await opts.onOpen?.();
  const saved = profileSaved(page);
  await panel.getByRole('button', { name: '保存', exact: true }).click();
  await saved;
  await panel.waitFor({ state: 'hidden' });
}

/** Puts one finger down, moves it in steps and lifts it, through the touch events a phone sends. */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, opts: { steps?: number; hold?: number } = {}) {
  const steps = opts.steps ?? 10;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    // Holding still before lifting keeps a wheel from flinging on.
    if (opts.hold) await page.waitForTimeout(opts.hold);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A finger held on the element. */
export async function longPress(page: Page, target: Locator, ms = 800) {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Turns a wheel to the row with the text: swipes it by finger until the row is
 * in sight, then taps the row.
 */
export async function turnWheel(page: Page, column: Locator, text: string) {
  const option = column.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^\\s*${escape(text)}\\s*$`) });
  await option.waitFor({ state: 'attached' });
  for (let attempt = 0; attempt < 30; attempt++) {
    if (await option.evaluate((el) => el.classList.contains('van-picker-column__item--selected'))) return;
    const col = (await column.boundingBox())!;
    const opt = (await option.boundingBox())!;
    const centre = col.y + col.height / 2;
    const x = col.x + col.width / 2;
    const optCentre = opt.y + opt.height / 2;
    if (opt.y >= col.y && opt.y + opt.height <= col.y + col.height) {
      await page.touchscreen.tap(x, optCentre);
    } else {
      const reach = col.height / 2 - 12;
      const dy = Math.max(-reach, Math.min(reach, centre - optCentre));
      await touchDrag(page, { x, y: centre - dy / 2 }, { x, y: centre + dy / 2 }, { steps: 8, hold: 350 });
    }
    await still(page);
  }
  throw new Error(`the wheel did not reach ${text}`);
}

/** The wheel columns of the showing panel with this header. */
export function wheels(page: Page, header: string, css = '.app-popup') {
  return openPanel(page, css, header).locator('.van-picker-column');
}

/** Saves the showing panel with this header through its "保存". */
export async function savePanel(page: Page, header: string, css = '.app-popup') {
  const panel = openPanel(page, css, header);
  await panel.getByRole('button', { name: '保存', exact: true }).click();
  await panel.waitFor({ state: 'hidden' });
}

/** Turns each wheel of a panel in order (a lower wheel loads after the one above it). */
export async function turnWheels(page: Page, header: string, texts: string[], css = '.app-popup') {
  const columns = wheels(page, header, css);
  for (const [index, text] of texts.entries()) await turnWheel(page, columns.nth(index), text);
}

/** Drags a handle of a range slider to stand over a value of the track. */
export async function dragHandle(page: Page, slider: Locator, handle: 0 | 1, value: number, range: { min: number; max: number }) {
  const track = (await slider.locator('.van-slider').boundingBox())!;
  const knob = (await slider.getByRole('slider').nth(handle).boundingBox())!;
  const from = { x: knob.x + knob.width / 2, y: knob.y + knob.height / 2 };
  const to = { x: track.x + ((value - range.min) / (range.max - range.min)) * track.width, y: from.y };
  await touchDrag(page, from, to, { steps: 12 });
}

/** The two values a range slider's handles stand on. */
export async function handleValues(slider: Locator): Promise<number[]> {
  return (await slider.getByRole('slider').evaluateAll((els) => els.map((el) => Number(el.getAttribute('aria-valuenow')))));
}

export interface PictureSpec {
  colour: string;
  type?: 'image/png' | 'image/jpeg';
  w?: number;
  h?: number;
}

/** Pictures drawn on a canvas in the page and read back as files to hand the picker. */
export async function drawPictures(page: Page, pictures: (string | PictureSpec)[], size = { w: 800, h: 1000 }) {
  const specs = pictures.map((p) => ({ type: 'image/png' as const, ...size, ...(typeof p === 'string' ? { colour: p } : p) }));
  const drawn = await page.evaluate(
    (specs) =>
      specs.map(({ colour, type, w, h }, i) => {
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const g = canvas.getContext('2d')!;
        g.fillStyle = colour;
        g.fillRect(0, 0, w, h);
        g.fillStyle = 'rgba(255,255,255,0.85)';
        g.beginPath();
        g.arc(w / 2, h / 2, Math.min(w, h) / 4, 0, Math.PI * 2);
        g.fill();
        g.fillStyle = '#333';
        g.font = `${Math.round(h / 8)}px sans-serif`;
        g.textAlign = 'center';
        g.fillText(String(i + 1), w / 2, h / 2 + h / 24);
        return canvas.toDataURL(type, 0.9).split(',')[1];
      }),
    specs,
  );
  return drawn.map((data, i) => ({
    name: `picture${i + 1}.${specs[i].type === 'image/png' ? 'png' : 'jpg'}`,
    mimeType: specs[i].type,
    buffer: Buffer.from(data, 'base64'),
  }));
}

/** The size of the area around an element's centre where a tap lands on it (drawn box and any larger touch area alike). */
export async function touchArea(target: Locator): Promise<{ width: number; height: number }> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const hits = (x: number, y: number) => {
      const found = document.elementFromPoint(x, y);
      return !!found && el.contains(found);
    };
    const reach = (dx: number, dy: number) => {
      let n = 0;
      while (n < 60 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
      return n;
    };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}
