/*
 * Compares the colours the browser computes for parts of the home, login, transfer and report
 * screens with literal values held in tables here. One browser serves the whole file, while each
 * test opens its own session and closes it at the end. Most readings go through `drawn`, which
 * turns an element into a pair of CSS colour strings; the transfer's lines are read together in
 * one pass instead. Colours are compared as exact strings, so a change of shade or alpha in the
 * app has to be repeated in these tables.
 */
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp } from '../support/browser';
import { openModuleList } from '../support/module-session';
import { DetailScreen, LoginPage } from '../support/pages';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call matters when the launch itself failed: `browser` is then still undefined, and
// the launch error stays the one reported.
afterAll(async () => {
  await browser?.close();
});

/** The computed text colour and background of the first element `selector` finds in `root`. */
function drawn(root: Locator, selector: string) {
  // `evaluate` waits for the element to be attached, so callers need no wait of their own for it.
  // With several matches the first in document order is read and the others are ignored.
  return root
    .locator(selector)
    .first()
    .evaluate((element) => {
      // Computed values come back resolved, whatever notation the stylesheet uses. An alpha of 30
      // out of 255 is 0.1176, which reads as 0.118 in the tables.
      const style = getComputedStyle(element);
      return { colour: style.color, background: style.backgroundColor };
    });
}

/** Each module's entry: the colour of its icon, drawn on the same colour at alpha 30. */
const menu: [string, string, string][] = [
  ['Tara', 'rgb(33, 150, 243)', 'rgba(33, 150, 243, 0.118)'],
  ['Toplama', 'rgb(0, 200, 83)', 'rgba(0, 200, 83, 0.118)'],
  ['Mal Kabul', 'rgb(33, 150, 243)', 'rgba(33, 150, 243, 0.118)'],
  ['Paketleme', 'rgb(0, 150, 136)', 'rgba(0, 150, 136, 0.118)'],
  ['Sevk', 'rgb(63, 81, 181)', 'rgba(63, 81, 181, 0.118)'],
  ['Transfer', 'rgb(255, 87, 34)', 'rgba(255, 87, 34, 0.118)'],
  ['Sayim', 'rgb(255, 152, 0)', 'rgba(255, 152, 0, 0.118)'],
  ['Sorun Bildir', 'rgb(244, 67, 54)', 'rgba(244, 67, 54, 0.118)'],
  ['Iade Kabul', 'rgb(103, 58, 183)', 'rgba(103, 58, 183, 0.118)'],
  ['Raporlar', 'rgb(0, 188, 212)', 'rgba(0, 188, 212, 0.118)'],
];

/** Each figure at the top: the colour of its icon and its value. */
const kpis: [string, string][] = [
  ['Bekleyen', 'rgb(255, 145, 0)'],
  ['Devam Eden', 'rgb(33, 150, 243)'],
  ['Bugun Tamamlanan', 'rgb(0, 200, 83)'],
  ['Toplanan Kalem', 'rgb(224, 64, 251)'],
];

describe('home screen colours', () => {
  it('draws each module and each figure in its own colour', async () => {
    const { context, page, pageErrors } = await openApp(browser, baseUrl);
    const home = await new LoginPage(page).signInToHome();
    // The reads run one after another, and the label is put on both sides of each comparison so
    // that a failure names the entry it belongs to.
    for (const [label, colour, background] of menu) {
      const entry = home.menuEntry(label);
      // The icon itself carries the text colour. `toMatchObject` leaves the icon's own background
      // out of the comparison.
      expect({ label, ...(await drawn(entry, '.menu-icon ion-icon')) }).toMatchObject({
        label,
        colour,
      });
      // The tint sits on the box around the icon, so this reads `.menu-icon` and not the
      // `ion-icon` inside it.
      expect({ label, ...(await drawn(entry, '.menu-icon')) }).toMatchObject({
        label,
        background,
      });
      // The chevron has the same grey in every entry, whatever the module's colour.
      expect(await drawn(entry, '.menu-chevron')).toMatchObject({ colour: 'rgb(158, 158, 158)' });
    }
    for (const [label, colour] of kpis) {
      const card = page.getByTestId(`kpi-${label}`);
      // Just the colour is taken from the reading, so `toEqual` can be strict without a background
      // having to be listed.
      expect({ label, icon: (await drawn(card, 'ion-icon')).colour }).toEqual({
        label,
        icon: colour,
      });
      expect({ label, value: (await drawn(card, '.kpi-value')).colour }).toEqual({
        label,
        value: colour,
      });
    }
    // The demo data leaves work waiting, so at least one entry carries a count.
    expect(await drawn(page.locator('.home-menu'), '.menu-badge')).toEqual({
      colour: 'rgb(255, 145, 0)',
      background: 'rgba(255, 145, 0, 0.118)',
    });
    // Checked after the last reading, so that an error thrown at any point of the visit up to here
    // fails the test.
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('draws a refused sign-in in red on a faint red', async () => {
    const { context, page } = await openApp(browser, baseUrl);
    const login = new LoginPage(page);
    await login.waitShown();
    // An undefined argument counts as left out for a default parameter, so company and user are
    // not set here and the third value, the password, is the wrong one.
    await login.signIn(undefined, undefined, 'yanlis');
    // The refusal arrives after a round trip to the server, so the colours are read once the error
    // is on show.
    await login.error.waitFor();
    expect(await drawn(page.locator('body'), '.login-error')).toEqual({
      colour: 'rgb(255, 61, 0)',
      background: 'rgba(255, 61, 0, 0.118)',
    });
    expect(await drawn(page.locator('body'), '.login-title')).toMatchObject({
      colour: 'rgb(33, 150, 243)',
    });
    await context.close();
  });
});

const GREEN = 'rgb(0, 200, 83)';
const GREY = 'rgb(158, 158, 158)';
/**
 * Looked up by the plain colour: a line expected in GREEN must have a chip background of `rgba(0,
 * 200, 83, 0.118)`. A colour added above needs its tint here, or the lookup gives undefined.
 */
const TINTS: Record<string, string> = {
  [GREEN]: 'rgba(0, 200, 83, 0.118)',
  [GREY]: 'rgba(158, 158, 158, 0.118)',
};

describe('detail screen colours', () => {
  it('draws a closed transfer in blue grey, its progress in indigo and its lines by state', async () => {
    const { page, errors, close } = await openModuleList(browser, baseUrl, {
      menu: 'Transfer',
      listPath: '/transfer',
      records: () => false,
    });
    // The list is switched to all records before the closed transfer is looked for in it.
    await page.getByRole('button', { name: 'Tümü' }).click();
    const detail = await new DetailScreen(page, {
      listPath: '/transfer',
      progressWord: 'dogrulandi',
    }).open('TRF-49001');
    // The banner text shows that the record has loaded as closed; the colours below belong to that
    // state.
    await detail.root.getByText('Salt okunur — RECEIVED').waitFor();
    // This tint is stronger than the menu's: 40 out of 255 gives 0.157.
    expect(await drawn(detail.root, '.read-only-banner')).toEqual({
      colour: 'rgb(96, 125, 139)',
      background: 'rgba(96, 125, 139, 0.157)',
    });
    // The track behind the fill uses alpha 50 out of 255, which gives 0.196.
    expect(await drawn(detail.root, '.progress-track')).toMatchObject({
      background: 'rgba(158, 158, 158, 0.196)',
    });
    expect(await drawn(detail.root, '.progress-fill')).toMatchObject({
      background: 'rgb(63, 81, 181)',
    });
    expect(await drawn(detail.root, '.transfer-header')).toMatchObject({
      background: 'rgb(37, 37, 64)',
    });
    // The child combinator limits the match to the icon placed directly in the header, so an icon
    // nested deeper cannot be read by mistake.
    expect(await drawn(detail.root, '.transfer-header > ion-icon')).toMatchObject({ colour: GREY });
    // All cards are read in one call inside the page, so the state and colours of a line come from
    // the same moment. `evaluateAll` does not wait for cards to appear.
    const lines = await detail.cards.evaluateAll((cards) =>
      cards.map((card) => {
        // A card without a chip makes `getComputedStyle` throw, which fails the test instead of
        // skipping the card.
        const chip = getComputedStyle(card.querySelector('.detail-status-chip')!);
        return {
          done: card.getAttribute('data-done'),
          state: getComputedStyle(card.querySelector('ion-icon')!).color,
          chip: chip.color,
          chipBackground: chip.backgroundColor,
        };
      }),
    );
    // With no cards the loop below would pass without checking anything.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      // Any value other than the string 'true' counts as open, a missing attribute included.
      const colour = line.done === 'true' ? GREEN : GREY;
      // Spreading `line` copies `done` into the expectation, so the comparison is really about the
      // three colours. A line with `done` 'true' must show GREEN twice and the GREEN tint once.
      expect(line).toEqual({ ...line, state: colour, chip: colour, chipBackground: TINTS[colour] });
    }
    expect(errors).toEqual([]);
    await close();
  });
});

/** Each figure of the report: the colour of its icon and its value. */
const stats: [string, string][] = [
  ['Tamamlanan', 'rgb(0, 200, 83)'],
  ['Toplanan', 'rgb(224, 64, 251)'],
  ['Toplama', 'rgb(33, 150, 243)'],
  ['Paketleme', 'rgb(0, 150, 136)'],
  ['Ort. Gunluk', 'rgb(255, 145, 0)'],
  ['Ort. Kalem', 'rgb(63, 81, 181)'],
];

describe('report colours', () => {
  it('draws each figure in its own colour and the daily bars in blue', async () => {
    const { page, errors, close } = await openModuleList(browser, baseUrl, {
      menu: 'Raporlar',
      listPath: '/reports',
      records: () => false,
    });
    // The body of the report is awaited before its figures are looked up.
    await page.locator('.report-body').waitFor();
    for (const [title, colour] of stats) {
      const card = page.getByTestId(`stat-${title}`);
      expect({ title, icon: (await drawn(card, '.stat-icon')).colour }).toEqual({
        title,
        icon: colour,
      });
      expect({ title, value: (await drawn(card, '.stat-value')).colour }).toEqual({
        title,
        value: colour,
      });
    }
    const week = page.getByTestId('week-total');
    expect(await drawn(week, '.week-total-icon')).toMatchObject({ colour: 'rgb(224, 64, 251)' });
    expect(await drawn(week, '.week-total-value')).toMatchObject({ colour: 'rgb(224, 64, 251)' });
    // The blue of the bars is checked on the legend's swatch, not on a bar.
    expect(await drawn(page.locator('.daily-chart'), '.chart-legend-swatch')).toMatchObject({
      background: 'rgb(33, 150, 243)',
    });
    expect(errors).toEqual([]);
    await close();
  });
});
