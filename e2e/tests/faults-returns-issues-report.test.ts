/*
 * Drives one signed-in browser page through the report, scan, returns and issue screens while a
 * proxy between the app and the server spoils one chosen call at a time. A cell sets a fault rule,
 * makes the screen send the request, waits until the rule was served, checks what the screen shows
 * and takes the rule off again. Page, proxy and matrix are shared by the suites, so a test has to
 * end on the home screen, where the next one starts. The failures in the matrix are asserted after
 * the loops, not cell by cell.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp, type AppPage } from '../support/browser';
import {
  FaultMatrix,
  recordMessageBars,
  settle,
  visiblePage,
  waitForStorageAtRest,
} from '../support/fault-matrix';
import { FAULTS, FaultProxy, UNREAD_BODY_FAULTS } from '../support/fault-proxy';
import { hardwareScan, HomePage, LoginPage } from '../support/pages';
import { PhotoDialogScreen, pngPhoto } from '../support/photo-screens';

const baseUrl = inject('baseUrl');
let browser: Browser;
let proxy: FaultProxy;
let app: AppPage;
let page: Page;
let home: HomePage;
let dialogs: PhotoDialogScreen;
const matrix = new FaultMatrix('returns, issues, report and scan');

/** URN-0001's barcode. */
const OLIVE_OIL = '8691234000014';

// The helpers below read these variables when they are called, so they work only once this hook
// has run. Signing in comes before any fault rule exists.
beforeAll(async () => {
  browser = await launchBrowser();
  proxy = await FaultProxy.start(baseUrl);
  // The app is opened at the proxy's origin, not at baseUrl: a request that went straight to the
  // server would never meet a rule.
  app = await openApp(browser, proxy.origin, '/login');
  page = app.page;
  page.setDefaultTimeout(15_000);
  const login = new LoginPage(page);
  await login.waitShown();
  await login.signIn();
  home = new HomePage(page);
  await home.waitShown();
  await recordMessageBars(page);
  // The writes that follow the sign-in must be over before the first cell, or they would look like
  // writes caused by a fault.
  await waitForStorageAtRest(page);
  dialogs = new PhotoDialogScreen(page);
});
afterAll(async () => {
  console.log(matrix.figure());
  // The optional calls cover a setup that stopped early and left some of these unset.
  await app?.context.close();
  await proxy?.close();
  await browser?.close();
});

/**
 * Works only from the home screen, since the menu entry is clicked there.
 */
async function openFromHome(menu: string, path: string): Promise<void> {
  await home.menuEntry(menu).click();
  await page.waitForURL(`**${path}`);
  // The page slides in; it is used once it has come to rest.
  await expect.poll(() => visiblePage(page).evaluate((el) => el.getAnimations().length)).toBe(0);
}
/** Back to the home screen from wherever a cell left the page, closing what is open. */
async function leaveToHome(): Promise<void> {
  // An open choice list lies over the dialog and would catch the click on its cancel button, so it
  // is closed first. The returns cells leave one open because it has no entry to pick.
  if ((await page.locator('ion-popover').count()) > 0) {
    await page.keyboard.press('Escape');
    await page.locator('ion-popover').waitFor({ state: 'detached' });
  }
  if (await dialogs.dialog.isVisible()) {
    await dialogs.dialogButton('İptal').click();
    await dialogs.dialog.waitFor({ state: 'hidden' });
  }
  // Pressing back is skipped when the page is already home, as after a step that left no screen
  // open.
  if (!page.url().endsWith('/home')) await backHome();
}
async function backHome(): Promise<void> {
  // The search is limited to the visible page because Ionic keeps earlier pages in the DOM. The
  // exact name keeps out buttons whose label merely contains the word.
  await visiblePage(page).getByRole('button', { name: 'Geri', exact: true }).click();
  await page.waitForURL('**/home');
}

/** The files of the origin's private file system, by path. */
function documentNames(): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module. It descends from
  // the root with an empty path, which gives a file a.png in folder photo_buffer the name
  // /photo_buffer/a.png. The names are sorted because the listing promises no order.
  return page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      // @ts-expect-error entries() is not in every DOM typing yet
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'file') names.push(`${path}/${name}`);
        else await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return names.sort();
  });
}

describe('the report screen under server faults', () => {
  it('shows zeros and no chart when the report fails, and only the local device rows when the device record fails', async () => {
    const perf = 'GET /reports/my-performance';
    const device = 'GET /device/my-device';
    const stats = () => page.locator('.stat-value').allTextContents();
    const deviceRows = () => page.getByTestId('device-card').locator('.info-row');
    for (const fault of FAULTS) {
      await matrix.cell(page, app.pageErrors, perf, fault, async (check) => {
        // The rule has to stand before the screen opens, since opening it is what sends the
        // request.
        const rule = proxy.fault('GET', /^\/reports\/my-performance$/, fault);
        await openFromHome('Raporlar', '/reports');
        await rule.whenServed();
        await page.locator('.report-empty', { hasText: 'Veri yok' }).waitFor();
        // The check for zeros passes on an empty list, so at least one figure must be on the
        // screen first.
        await expect.poll(stats).not.toEqual([]);
        // Accepts 0, 0.0, 0% and 0.0%, but not 0.5% or 10.
        expect((await stats()).every((value) => /^0(\.0)?%?$/.test(value.trim()))).toBe(true);
        await check.expectNoBar();
        rule.remove();
        await backHome();
      });
    }
    for (const fault of FAULTS) {
      await matrix.cell(page, app.pageErrors, device, fault, async (check) => {
        // This call carries a query, so the pattern ends at the question mark instead of the end
        // of the path.
        const rule = proxy.fault('GET', /^\/device\/my-device\?/, fault);
        await openFromHome('Raporlar', '/reports');
        await rule.whenServed();
        // The two local rows may be there before the answer is handled. Settling first means that
        // rows added by the answer would be counted too.
        await settle(page);
        await expect.poll(() => deviceRows().count()).toBe(2);
        await check.expectNoBar();
        rule.remove();
        await backHome();
      });
    }
    expect(matrix.failures(perf)).toEqual([]);
    expect(matrix.failures(device)).toEqual([]);
  }, 60_000);
});

describe('the scan screen under server faults', () => {
  it('keeps the local classification of a scan when the lookup fails, and shows nothing', async () => {
    const call = 'POST /scan/resolve';
    // The screen is opened once and stays open for all cells; only the scans repeat.
    await home.menuEntry('Tara').click();
    await page.waitForURL('**/scan');
    const chip = visiblePage(page).getByTestId('scan-chip');
    const rows = () => visiblePage(page).getByTestId('scan-row').count();
    // The place of the fault in the list gives the code its ending: the first fault scans
    // LOC:A-01-01-01, the second LOC:A-01-01-02.
    for (const fault of FAULTS) {
      await matrix.cell(page, app.pageErrors, call, fault, async (check) => {
        const rule = proxy.fault('POST', /^\/scan\/resolve$/, fault);
        // A new code each time: the screen does not look the same code up twice in a row.
        await hardwareScan(page, `LOC:A-01-01-0${FAULTS.indexOf(fault) + 1}`);
        await rule.whenServed();
        await settle(page);
        await expect.poll(() => chip.textContent()).toBe('Lokasyon');
        // The local view of a location label is its code alone. An empty object is an answer:
        // its rows (none) replace the local ones, while the type stays the local one.
        expect(await rows()).toBe(fault === 'missingKeys' ? 0 : 1);
        await check.expectNoBar();
        rule.remove();
      });
    }
    await backHome();
    expect(matrix.failures(call)).toEqual([]);
  });
});

/** One of the two-tab record screens: returns or issue reports. */
interface RecordScreen {
  menu: string;
  path: string;
  /**
   * In these pairs, call is the label of the matrix row and later the prefix by which failures are
   * picked out, while path is what the proxy matches. Both must describe the same request.
   */
  records: { call: string; path: RegExp };
  choices: { call: string; path: RegExp };
  submit: { call: string; path: RegExp; failed: string };
  /**
   * Both screens post photos to the same path and differ only in the context value, so the query
   * is part of the pattern.
   */
  upload: RegExp;
  emptyText: string;
  /** Opens the dialog of a new record, with a choice made when `choose` is set. */
  openDialog(choose: boolean): Promise<void>;
  /** Whether the dialog can be opened at all without any choices loaded. */
  dialogWithoutChoices: boolean;
}

/**
 * Needs loaded choices: without a radio button the click waits until the page's timeout. The list
 * must be gone before the caller goes on, or it would cover the dialog.
 */
const chooseFirst = async (label: string) => {
  await dialogs.dialog.locator('ion-select', { hasText: label }).click();
  await page.getByRole('radio').first().click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
};

const RETURNS: RecordScreen = {
  menu: 'Iade Kabul',
  path: '/returns',
  records: { call: 'GET /returns/my-returns', path: /^\/returns\/my-returns$/ },
  choices: { call: 'GET /returns/conditions', path: /^\/returns\/conditions$/ },
  submit: {
    call: 'POST /returns/accept',
    path: /^\/returns\/accept$/,
    failed: 'İade kabul başarısız',
  },
  upload: /^\/upload\/photo\?context=return$/,
  emptyText: 'Henüz iade kaydı yok',
  dialogWithoutChoices: true,
  // The sheet has to be open before the scan so that the barcode goes to it. The title with the
  // barcode then shows that the scan has led to the form.
  async openDialog(choose) {
    await visiblePage(page).locator('ion-button', { hasText: 'ÜRÜNÜ TARA' }).click();
    await page.locator('ion-modal.scan-sheet ion-title', { hasText: 'İade Ürünü Tara' }).waitFor();
    await hardwareScan(page, OLIVE_OIL);
    await page.locator('.form-dialog-title', { hasText: `İade: ${OLIVE_OIL}` }).waitFor();
    if (choose) await chooseFirst('Ürün Durumu');
  },
};

const ISSUES: RecordScreen = {
  menu: 'Sorun Bildir',
  path: '/issues',
  records: { call: 'GET /issues/my-reports', path: /^\/issues\/my-reports$/ },
  choices: { call: 'GET /issues/types', path: /^\/issues\/types$/ },
  submit: {
    call: 'POST /issues/report',
    path: /^\/issues\/report$/,
    failed: 'Bildirim gönderilemedi',
  },
  upload: /^\/upload\/photo\?context=issue$/,
  emptyText: 'Henüz bildirim yok',
  dialogWithoutChoices: false,
  async openDialog(choose) {
    await visiblePage(page).locator('ion-button', { hasText: 'YENİ BİLDİRİM' }).click();
    await dialogs.dialog.locator('.form-dialog-title', { hasText: 'Sorun Bildir' }).waitFor();
    // The description is filled in together with the type, because the submit cells press the send
    // button right after this.
    if (choose) {
      await chooseFirst('Sorun Türü');
      // The label text is found on the Ionic element, but typing needs the native textarea inside
      // it.
      await dialogs.dialog
        .locator('ion-textarea', { hasText: 'Açıklama' })
        .locator('textarea')
        .fill('Raf devrilmek üzere');
    }
  },
};

describe.each([
  ['returns', RETURNS],
  ['issue reports', ISSUES],
])('%s under server faults', (_name, screen) => {
  it('keeps the earlier choices and records, reports a failed submit and buffers a failed photo upload', async () => {
    const history = () =>
      visiblePage(page).locator('ion-segment-content[data-tab="second"]').innerText();

    // First openings whose choices fail: nothing to choose, so nothing can be sent.
    for (const fault of FAULTS) {
      // These cells must come before any opening with a working choices call. Choices loaded once
      // are kept, and the checks for an empty list and a closed dialog would then fail.
      await matrix.cell(page, app.pageErrors, screen.choices.call, fault, async (check) => {
        const rule = proxy.fault('GET', screen.choices.path, fault);
        await openFromHome(screen.menu, screen.path);
        await rule.whenServed();
        await settle(page);
        if (screen.dialogWithoutChoices) {
          await screen.openDialog(false);
          await dialogs.dialog.locator('ion-select', { hasText: 'Ürün Durumu' }).click();
          await settle(page);
          expect(await page.getByRole('radio').count()).toBe(0);
          expect(await dialogs.isDisabled('Kabul Et')).toBe(true);
        } else {
          await visiblePage(page).locator('ion-button', { hasText: 'YENİ BİLDİRİM' }).click();
          await settle(page);
          // This check does not wait, so the page settles first to give a dialog the time to
          // appear.
          expect(await dialogs.dialog.isVisible()).toBe(false);
        }
        await check.expectNoBar();
        rule.remove();
      });
      await leaveToHome();
    }

    // This opening meets no fault: it supplies the history text that the next cells compare with.
    await openFromHome(screen.menu, screen.path);
    await visiblePage(page)
      .locator('ion-segment-button', { hasText: /Geçmiş/ })
      .click();
    await expect.poll(history).not.toBe('');
    const shown = await history();
    await backHome();
    for (const fault of FAULTS) {
      await matrix.cell(page, app.pageErrors, screen.records.call, fault, async (check) => {
        const rule = proxy.fault('GET', screen.records.path, fault);
        await openFromHome(screen.menu, screen.path);
        await rule.whenServed();
        await settle(page);
        // The records of the earlier opening stay, or the empty text when there were none.
        expect(await history()).toBe(shown);
        await check.expectNoBar();
        rule.remove();
        await backHome();
      });
    }

    // The screen stays open from here through the submit and photo cells. Each submit cell opens
    // its own dialog on it.
    await openFromHome(screen.menu, screen.path);
    for (const fault of UNREAD_BODY_FAULTS) {
      await matrix.cell(page, app.pageErrors, screen.submit.call, fault, async (check) => {
        const rule = proxy.fault('POST', screen.submit.path, fault);
        await screen.openDialog(true);
        await dialogs.dialogButton(screen === RETURNS ? 'Kabul Et' : 'Gönder').click();
        await rule.whenServed();
        await check.expectBar(screen.submit.failed);
        // The dialog closes although the submit failed, which lets the next cell open a new one.
        await dialogs.dialog.waitFor({ state: 'hidden' });
        rule.remove();
      });
    }

    const uploadCall = `POST /upload/photo?context=${screen === RETURNS ? 'return' : 'issue'}`;
    // A photo whose upload fails is kept on the device, and only that is written; a 200 without
    // an address keeps nothing at all.
    await screen.openDialog(false);
    for (const fault of FAULTS) {
      await matrix.cell(
        page,
        app.pageErrors,
        uploadCall,
        fault,
        async (check) => {
          const rule = proxy.fault('POST', screen.upload, fault);
          const files = await documentNames();
          const rows = await dialogs.photoRows.count();
          const chooser = await dialogs.startPhoto();
          await chooser.setFiles({
            name: 'IMG_0001.PNG',
            mimeType: 'image/png',
            buffer: pngPhoto(32, 24, rows + 1),
          });
          await rule.whenServed();
          await settle(page);
          // With two rows on the screen, a failed upload makes three and adds one file; the empty
          // object leaves two rows and adds none.
          const kept = fault !== 'missingKeys';
          await expect.poll(() => dialogs.photoRows.count()).toBe(kept ? rows + 1 : rows);
          const added = (await documentNames()).filter((name) => !files.includes(name));
          expect(added).toHaveLength(kept ? 1 : 0);
          // The stored name is made of digits and does not reuse the picked name. The extension
          // may be in either case, as the picked file ends in PNG.
          if (kept) expect(added[0]).toMatch(/^\/photo_buffer\/\d{13}\.png$/i);
          await check.expectNoBar();
          rule.remove();
        },
        // The buffered copy is the one write: the files are checked by name above, the stored
        // preferences here.
        { storageKept: (entry) => entry.startsWith('CapacitorStorage.') },
      );
    }
    await dialogs.dialogButton('İptal').click();
    await backHome();
    // The matrix also holds the rows of the other suites, so only failures that begin with one of
    // this screen's four calls count here.
    expect(
      matrix
        .failures()
        .filter((f) =>
          [screen.choices.call, screen.records.call, screen.submit.call, uploadCall].some((call) =>
            f.startsWith(call),
          ),
        ),
    ).toEqual([]);
  }, 120_000);
});
