import type { Locator, Page } from 'playwright-core';

/** One text on show, the colour it is drawn in and the colour behind it, both opaque. */
export interface TextOnScreen {
  text: string;
  colour: [number, number, number];
  backdrop: [number, number, number];
  ratio: number;
}

/**
 * Every text the operator can read now, on the visible screen and on the overlays above it,
 * with its contrast ratio computed from the computed colours: the text's colour over the
 * backgrounds behind it, each laid over the next one out, up to the page. Texts of disabled
 * controls are left out, as the contrast rule leaves them out.
 */
export function textsOnScreen(page: Page): Promise<TextOnScreen[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const parts =
        /rgba?\(([^)]+)\)/
          .exec(css)?.[1]
          ?.split(/[\s,/]+/)
          .filter(Boolean) ?? [];
      const [r = 0, g = 0, b = 0, a = '1'] = parts;
      return [Number(r), Number(g), Number(b), a.endsWith('%') ? parseFloat(a) / 100 : Number(a)];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: 0 | 1 | 2) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const linear = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    /** The parent in the tree as it is drawn: through slots and out of shadow roots. */
    const drawnParent = (node: Element): Element | null =>
      node.assignedSlot ??
      node.parentElement ??
      ((node.getRootNode() as ShadowRoot).host as Element | undefined) ??
      null;
    const backdropOf = (start: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let el: Element | null = start; el; el = drawnParent(el)) {
        const layer = parse(getComputedStyle(el).backgroundColor);
        if (layer[3] > 0) layers.push(layer);
        if (layer[3] >= 1) break;
      }
      // The page's own colour lies under everything.
      let colour = parse(getComputedStyle(document.body).backgroundColor);
      if (colour[3] < 1) colour = [255, 255, 255, 1];
      for (const layer of layers.reverse()) colour = over(layer, colour);
      return colour;
    };
    const disabled = (start: Element) => {
      for (let el: Element | null = start; el; el = drawnParent(el)) {
        if (el.matches('[disabled], [aria-disabled="true"], .button-disabled')) return true;
      }
      return false;
    };
    // Measured on the text itself: a slot that holds it is laid out as no box of its own.
    const shown = (text: Text, holder: Element) => {
      const range = document.createRange();
      range.selectNodeContents(text);
      const box = range.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(holder).visibility !== 'hidden';
    };

    const found: { text: string; node: Text; holder: Element }[] = [];
    const visit = (root: Element | ShadowRoot) => {
      for (const child of Array.from(root.childNodes)) {
        if (child.nodeType === Node.TEXT_NODE) {
          const text = child.textContent?.trim() ?? '';
          const parent = child.parentElement ?? ((root as ShadowRoot).host as Element | undefined);
          // A text slotted into a shadow root is drawn, and takes its colours, in the slot.
          const holder = (child as Text).assignedSlot ?? parent;
          if (text && holder) found.push({ text, node: child as Text, holder });
        } else if (child instanceof Element) {
          if (['SCRIPT', 'STYLE', 'TEMPLATE'].includes(child.tagName)) continue;
          if (child.shadowRoot) visit(child.shadowRoot);
          visit(child);
        }
      }
    };
    const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const roots = [
      pages[pages.length - 1],
      ...Array.from(document.querySelectorAll('ion-modal, ion-alert, ion-toast')),
    ].filter((el): el is Element => el !== undefined && !el.matches('.overlay-hidden'));
    for (const root of roots) {
      if (root.shadowRoot) visit(root.shadowRoot);
      visit(root);
    }
    return found
      .filter(({ node, holder }) => shown(node, holder) && !disabled(holder))
      .map(({ text, holder }) => {
        const backdrop = backdropOf(holder);
        const colour = over(parse(getComputedStyle(holder).color), backdrop);
        const [light, dark] = [luminance(colour), luminance(backdrop)].sort((a, b) => b - a);
        return {
          text,
          colour: colour.slice(0, 3).map(Math.round) as [number, number, number],
          backdrop: backdrop.slice(0, 3).map(Math.round) as [number, number, number],
          ratio: Math.round(((light! + 0.05) / (dark! + 0.05)) * 100) / 100,
        };
      });
  });
}

/** The box of what a control's tap lands on. */
export async function tapBox(control: Locator) {
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not on show');
  return box;
}

/** A control's laid-out size, unaffected by the scaling of an animation that brings it in. */
export function tapSize(control: Locator): Promise<{ width: number; height: number }> {
  return control.evaluate((el: HTMLElement) => ({
    width: el.offsetWidth,
    height: el.offsetHeight,
  }));
}
