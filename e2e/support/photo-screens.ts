import { crc32, deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { HomePage, LoginPage } from './pages';

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed) >>> 0);
  return Buffer.concat([length, typed, crc]);
}

/** A real PNG of the given size; `seed` makes each picture's bytes its own. */
export function pngPhoto(width: number, height: number, seed: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  const stride = width * 3 + 1;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = y * stride + 1 + x * 3;
      rows[at] = (x * seed) & 0xff;
      rows[at + 1] = (y * 7 + seed) & 0xff;
      rows[at + 2] = (x + y) & 0xff;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A real JPEG, encoded by the browser itself. */
export async function jpegPhoto(page: Page, width: number, height: number): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w!, h!);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#336699';
      context.fillRect(0, 0, w!, h!);
      context.fillStyle = '#ffcc00';
      context.fillRect(w! / 4, h! / 4, w! / 2, h! / 2);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    [width, height],
  );
  return Buffer.from(bytes);
}

/** The bytes the server keeps under a photo address, fetched as the operator's own client would. */
export async function storedPhoto(baseUrl: string, token: string, url: string): Promise<Buffer> {
  const response = await fetch(new URL(url, baseUrl), {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

/** A file the app keeps in its documents directory (the origin private file system). */
export async function documentFile(page: Page, path: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (fullPath) => {
    let dir = await navigator.storage.getDirectory();
    const names = fullPath.split('/').filter((name) => name !== '');
    const fileName = names.pop()!;
    for (const name of names) dir = await dir.getDirectoryHandle(name);
    const file = await (await dir.getFileHandle(fileName)).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, path);
  return Buffer.from(bytes);
}

/** The screen on show: Ionic keeps left screens in the page, hidden. */
export function visibleScreen(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

export interface OpenOptions {
  /** A touch screen, for swipes. */
  hasTouch?: boolean;
  /** Runs on the home screen, before the module opens. */
  beforeOpening?: (page: Page) => Promise<unknown>;
}

/** Signs in and opens a module from the home menu. */
export async function openModule(
  browser: Browser,
  baseUrl: string,
  account: { company: string; user: string; password: string },
  menuLabel: string,
  path: string,
  options: OpenOptions = {},
) {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 412, height: 860 },
    hasTouch: options.hasTouch ?? false,
  });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto('/login');
  const app = { context, page, pageErrors };
  const login = new LoginPage(app.page);
  await login.waitShown();
  await login.signIn(account.company, account.user, account.password);
  const home = new HomePage(app.page);
  await home.waitShown();
  await options.beforeOpening?.(page);
  await home.menuEntry(menuLabel).click();
  await app.page.waitForURL(`**${path}`);
  return app;
}

/** The two-tab screens and their dialogs, found by the system's own texts. */
export class PhotoDialogScreen {
  constructor(readonly page: Page) {}

  tab(label: string) {
    return visibleScreen(this.page).locator('ion-segment-button', { hasText: label });
  }
  async selectedTab(): Promise<string | undefined> {
    return visibleScreen(this.page)
      .locator('ion-segment-button.segment-button-checked')
      .textContent()
      .then((text) => text?.trim());
  }
  pane(which: 'first' | 'second') {
    return visibleScreen(this.page).locator(`ion-segment-content[data-tab="${which}"]`);
  }
  get dialog() {
    return this.page.locator('ion-modal.form-dialog');
  }
  dialogButton(text: string) {
    return this.dialog.locator('.form-dialog-actions ion-button', { hasText: text });
  }
  get photoRows() {
    return this.dialog.locator('[data-testid="photo-row"]');
  }
  get photoButton() {
    return this.dialog.locator('ion-button.photo-button');
  }

  /** Chooses an entry of the dialog's drop-down labelled `label`. */
  async choose(label: string, entry: string): Promise<void> {
    await this.dialog.locator('ion-select', { hasText: label }).click();
    await this.page.getByRole('radio', { name: entry }).click();
    // The drop-down hands the focus back as it finishes closing; typing before that goes astray.
    await this.page.locator('ion-popover').waitFor({ state: 'detached' });
    await expect
      .poll(() => this.dialog.locator('ion-select', { hasText: label }).textContent())
      .toContain(entry);
  }

  /** Waits for the file chooser the photo button opens; the photo is handed over later. */
  async startPhoto() {
    const chooser = this.page.waitForEvent('filechooser');
    await this.photoButton.click();
    return chooser;
  }

  /** Takes one photo: `name` and `bytes` as the camera would hand them over. */
  async takePhoto(name: string, bytes: Buffer): Promise<void> {
    const rows = await this.photoRows.count();
    const chooser = await this.startPhoto();
    await chooser.setFiles({ name, mimeType: mimeOf(name), buffer: bytes });
    await expect.poll(() => this.photoRows.count()).toBe(rows + 1);
  }

  async photoLabels(): Promise<string[]> {
    return this.photoRows.locator('.photo-row-label').allTextContents();
  }

  async isDisabled(text: string): Promise<boolean> {
    return this.dialogButton(text).evaluate((button) => (button as HTMLButtonElement).disabled);
  }

  /** Pulls the page down with a finger from near its top, as for a refresh. */
  async pullDown(): Promise<void> {
    await this.drag({ x: 200, y: 180 }, { x: 200, y: 520 });
  }

  private async drag(from: { x: number; y: number }, to: { x: number; y: number }) {
    const cdp = await this.page.context().newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', from.x, from.y);
    for (let step = 1; step <= 10; step++) {
      const x = from.x + ((to.x - from.x) * step) / 10;
      const y = from.y + ((to.y - from.y) * step) / 10;
      await touch('touchMove', x, y);
      // A finger reports a move per frame; moves sent at once do not make a gesture.
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    await touch('touchEnd', to.x, to.y);
    await cdp.detach();
  }

  /** Swipes the page sideways with a finger, as an operator switches tabs. */
  async swipe(direction: 'left' | 'right'): Promise<void> {
    // A page still sliding in does not scroll.
    await expect
      .poll(() => visibleScreen(this.page).evaluate((el) => el.getAnimations().length))
      .toBe(0);
    const [from, to] = direction === 'left' ? [360, 60] : [60, 360];
    const view = visibleScreen(this.page).locator('ion-segment-view');
    const start = await view.evaluate((el) => el.scrollLeft);
    // On a busy machine the browser now and then takes a finger's moves for no gesture at all
    // and the view never moves: only such a lost swipe is made again.
    for (let attempt = 1; ; attempt++) {
      await this.drag({ x: from, y: 400 }, { x: to, y: 400 });
      const moved = await view.evaluate(
        (el, was) =>
          new Promise<boolean>((done) =>
            requestAnimationFrame(() => requestAnimationFrame(() => done(el.scrollLeft !== was))),
          ),
        start,
      );
      if (moved || attempt === 3) return;
    }
  }
}

function mimeOf(name: string): string {
  return name.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
}
