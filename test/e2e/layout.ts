// What every phone screen must keep, checked in the browser.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { screen } from './harness';

let axeSource: string | undefined;

/** The serious and critical axe-core findings on the page (its context must bypass the app's CSP to inject axe). */
export async function axeFindings(page: Page): Promise<string[]> {
  axeSource ??= fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(ctx: Document, opts: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> };
      }
    ).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}) at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/**
 * What a phone screen must keep: no sideways scrolling, every visible control at least 44 × 44 px,
 * and text at a contrast of 4.5:1 or more against the colours behind it.
 */
export async function checkLayout(page: Page, id: string): Promise<void> {
  await checkLayoutOf(screen(page, id), id);
}

/** The same checks on any part of the page that stands as a screen of its own (the camera scanner's view). */
export async function checkLayoutOf(part: Locator, id: string): Promise<void> {
  const found = await part.evaluate((root) => {
    const visible = (el: Element) => (el as HTMLElement).offsetParent !== null || el === root;
    const small = [...root.querySelectorAll<HTMLElement>('button, input, select, textarea')]
      .filter(visible)
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width < 44 || r.height < 44)
      .map(
        ({ el, r }) =>
          `${el.tagName} "${el.textContent || el.getAttribute('placeholder') || el.getAttribute('aria-label')}" ${r.width}x${r.height}`,
      );

    const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number).concat([1]).slice(0, 4);
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    /** The colour behind an element, its ancestors' backgrounds laid over each other; undefined over a picture. */
    const behind = (el: Element): number[] | undefined => {
      const layers: number[][] = [];
      for (let at: Element | null = el; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        const c = rgba(style.backgroundColor);
        if (c[3] > 0) layers.push(c);
        if (c[3] >= 1) break;
        if (style.backgroundImage !== 'none') return undefined;
      }
      return layers
        .reverse()
        .reduce(
          (under, [r, g, b, a]) => [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a)],
          [255, 255, 255],
        );
    };
    const poor: string[] = [];
    for (const el of [root, ...root.querySelectorAll('*')]) {
      const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!text || !visible(el)) continue;
      const back = behind(el);
      if (!back) continue;
      const [r, g, b, a] = rgba(getComputedStyle(el).color);
      const fore = [r * a + back[0] * (1 - a), g * a + back[1] * (1 - a), b * a + back[2] * (1 - a)];
      const [l1, l2] = [luminance(fore), luminance(back)].sort((x, y) => y - x);
      const ratio = (l1 + 0.05) / (l2 + 0.05);
      if (ratio < 4.5) poor.push(`${el.tagName} "${el.textContent?.trim().slice(0, 30)}" ${ratio.toFixed(2)}`);
    }
    return { overflow: root.scrollWidth > root.clientWidth, small, poor };
  });
  expect(found, id).toEqual({ overflow: false, small: [], poor: [] });
}
