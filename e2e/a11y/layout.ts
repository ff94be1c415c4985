// Layout faults read from the boxes the browser laid out, not from pixels:
// sideways scrolling, text cut off, text that leaves its box or touches the
// edges of its card, text over text, text showing through a bar that is not
// opaque, and controls that must be on screen but are not.
import type { Page } from 'playwright-core';

export interface LayoutOptions {
  /** layers that dim what lies under them on purpose (a dialog's backdrop): the text beneath is not read */
  scrims: string[];
  /** elements that must lie wholly on screen, uncovered, without scrolling */
  onScreen?: string[];
  /** the least room, in px, between text and the edges of the card (or filled control) around it */
  clearance?: number;
}

/** Runs in the page: a line for each fault found, empty when the layout is sound. */
function findLayoutFaults({ scrims, onScreen = [], clearance = 2 }: LayoutOptions): string[] {
  const faults = new Set<string>();
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const TOL = 1;

  const label = (el: Element): string => {
    const cls = [...el.classList]
      .slice(0, 2)
      .map((c) => `.${c}`)
      .join('');
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
    return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${cls}${text ? ` "${text}"` : ''}`;
  };
  const style = (el: Element): CSSStyleDeclaration => getComputedStyle(el);
  /** The alpha of a computed colour: "rgba(r, g, b, a)", or "color(srgb r g b / a)" from color-mix(). */
  const alpha = (colour: string): number => {
    if (colour === 'transparent') return 0;
    const a = colour.match(/^rgba\([^,]+,[^,]+,[^,]+,\s*([\d.]+)\)$/) ?? colour.match(/\/\s*([\d.]+)\s*\)$/);
    return a ? Number(a[1]) : 1;
  };
  const opaque = (el: Element): boolean => alpha(style(el).backgroundColor) >= 1 || style(el).backgroundImage !== 'none';
  const scrimOf = (el: Element): Element | null => (scrims.length > 0 ? el.closest(scrims.join(',')) : null);
  const clips = (el: Element): boolean => style(el).overflowX !== 'visible' || style(el).overflowY !== 'visible';

  // A card: an element that stands out from what is behind it by a fill, a border or a shadow.
  const isCard = (el: Element): boolean => {
    const s = style(el);
    if (s.boxShadow !== 'none') return true;
    if (
      ['top', 'right', 'bottom', 'left'].some(
        (side) => parseFloat(s.getPropertyValue(`border-${side}-width`)) > 0 && alpha(s.getPropertyValue(`border-${side}-color`)) > 0,
      )
    )
      return true;
    if (alpha(s.backgroundColor) === 0) return false;
    let behind = el.parentElement;
    while (behind && alpha(style(behind).backgroundColor) === 0) behind = behind.parentElement;
    return !behind || style(behind).backgroundColor !== s.backgroundColor;
  };

  /** The part of a box left visible by the clipping ancestors and the viewport. */
  const visiblePart = (el: Element, r: DOMRect): DOMRect | null => {
    let { left, top, right, bottom } = r;
    for (let a = el.parentElement; a; a = a.parentElement) {
      if (!clips(a)) continue;
      const c = a.getBoundingClientRect();
      left = Math.max(left, c.left);
      top = Math.max(top, c.top);
      right = Math.min(right, c.right);
      bottom = Math.min(bottom, c.bottom);
    }
    left = Math.max(left, 0);
    top = Math.max(top, 0);
    right = Math.min(right, vw);
    bottom = Math.min(bottom, vh);
    return right - left > TOL && bottom - top > TOL ? new DOMRect(left, top, right - left, bottom - top) : null;
  };

  /** What lies over a point of an element, when it is not the element itself; null when nothing does. */
  const coverAt = (el: Element, x: number, y: number): Element | null => {
    const hit = document.elementFromPoint(x, y);
    if (!hit || el.contains(hit) || hit.contains(el)) return null;
    return hit;
  };
  /** Between the cover and the branch it shares with the text, is there an opaque layer? */
  const coverIsOpaque = (cover: Element, el: Element): boolean => {
    for (let c: Element | null = cover; c && !c.contains(el); c = c.parentElement) if (opaque(c)) return true;
    return false;
  };

  if (document.documentElement.scrollWidth > vw + TOL)
    faults.add(`the page scrolls sideways (${document.documentElement.scrollWidth} px in ${vw} px)`);

  for (const el of document.body.querySelectorAll('*')) {
    if (!el.checkVisibility({ visibilityProperty: true }) || el instanceof SVGElement) continue;
    const s = style(el);
    const html = el as HTMLElement;
    if (s.overflowX !== 'visible' && html.scrollWidth > html.clientWidth + TOL)
      faults.add(`${label(el)} cuts its content off at the side or scrolls sideways`);
    if ((s.overflowY === 'hidden' || s.overflowY === 'clip') && html.scrollHeight > html.clientHeight + TOL)
      faults.add(`${label(el)} cuts its content off at the bottom`);
  }

  // A placeholder is not a text node: an input too narrow for its hint cuts it off without scrolling.
  const measure = document.createElement('canvas').getContext('2d')!;
  for (const input of document.body.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
    if (input.value || !input.checkVisibility({ visibilityProperty: true })) continue;
    const s = style(input);
    measure.font = s.font;
    const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    if (measure.measureText(input.placeholder).width > room + TOL)
      faults.add(`${label(input)} cuts its placeholder "${input.placeholder}" off`);
  }

  interface Piece {
    el: Element;
    rect: DOMRect;
  }
  const pieces: Piece[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || !node.textContent?.trim() || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    if (el.closest('script, style, svg, option')) continue;
    // the box the text is laid out in: the nearest ancestor that is not an inline run
    let box: Element = el;
    while (box.parentElement && style(box).display.startsWith('inline') && !(box instanceof HTMLButtonElement)) box = box.parentElement;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const rect of range.getClientRects()) {
      if (rect.width < TOL || rect.height < TOL) continue;
      const seen = visiblePart(el, rect);
      if (!seen) continue;
      const inScrim = scrimOf(el);
      const x = seen.left + seen.width / 2;
      const ys = [seen.top + seen.height * 0.25, seen.top + seen.height * 0.75];
      const covers = ys.map((y) => coverAt(el, x, y)).filter((c): c is Element => c !== null);
      // under a dialog's backdrop: dimmed on purpose, not read
      if (covers.some((c) => scrimOf(c) && scrimOf(c) !== inScrim)) continue;
      const seeThrough = covers.find((c) => !coverIsOpaque(c, el));
      if (seeThrough) faults.add(`"${node.textContent.trim().slice(0, 24)}" shows through ${label(seeThrough)}, which is not opaque`);
      if (covers.length === ys.length && !seeThrough) continue;

      const b = box.getBoundingClientRect();
      if (rect.left < b.left - TOL || rect.right > b.right + TOL || rect.top < b.top - TOL || rect.bottom > b.bottom + TOL) {
        faults.add(`"${node.textContent.trim().slice(0, 24)}" runs out of ${label(box)}`);
      }
      if (rect.left < -TOL || rect.right > vw + TOL)
        faults.add(
          `"${node.textContent.trim().slice(0, 24)}" runs off the screen (${rect.left.toFixed(0)} to ${rect.right.toFixed(0)} px of ${vw} px)`,
        );
      let card: Element | null = el;
      while (card && card !== document.body && !isCard(card)) card = card.parentElement;
      if (card && card !== document.body) {
        const c = card.getBoundingClientRect();
        const room = Math.min(rect.left - c.left, c.right - rect.right, rect.top - c.top, c.bottom - rect.bottom);
        if (room < clearance - 0.5)
          faults.add(`"${node.textContent.trim().slice(0, 24)}" touches the edge of ${label(card)} (${room.toFixed(1)} px)`);
      }
      pieces.push({ el, rect });
    }
  }

  // Text over text. A piece's box holds the font's whole height; its glyphs fill
  // the middle of it, so neighbouring lines may meet at the rims without touching.
  const core = (r: DOMRect): DOMRect => new DOMRect(r.left + 1, r.top + r.height * 0.2, r.width - 2, r.height * 0.6);
  for (let i = 0; i < pieces.length; i++) {
    for (let j = i + 1; j < pieces.length; j++) {
      const a = core(pieces[i]!.rect);
      const b = core(pieces[j]!.rect);
      if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) {
        faults.add(`"${pieces[i]!.el.textContent?.trim().slice(0, 24)}" overlaps "${pieces[j]!.el.textContent?.trim().slice(0, 24)}"`);
      }
    }
  }

  for (const selector of onScreen) {
    const els = document.querySelectorAll(selector);
    if (els.length === 0) faults.add(`${selector} is missing`);
    for (const el of els) {
      const r = el.getBoundingClientRect();
      const covered = coverAt(el, r.left + r.width / 2, r.top + r.height / 2);
      if (r.left < -TOL || r.top < -TOL || r.right > vw + TOL || r.bottom > vh + TOL || covered)
        faults.add(`${label(el)} is not wholly on screen`);
    }
  }
  return [...faults];
}

/** Runs in the page: the font size of every element that holds visible text, in document order. */
function findTextSizes(): { label: string; px: number }[] {
  const sizes: { label: string; px: number }[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || !node.textContent?.trim() || el.closest('script, style') || !el.checkVisibility({ visibilityProperty: true })) continue;
    sizes.push({
      label: `${el.tagName.toLowerCase()} "${node.textContent.trim().slice(0, 24)}"`,
      px: parseFloat(getComputedStyle(el).fontSize),
    });
  }
  return sizes;
}

export function textSizes(page: Page): Promise<{ label: string; px: number }[]> {
  return page.evaluate(findTextSizes);
}

/**
 * The texts that kept their size when the reader's text size was scaled: sized in px, not in rem or em.
 * A text is held against the same text before (its label, and which of the texts of that label it is),
 * not against whatever stood at its place: a row that arrived in between (a sync) moves every later one.
 */
export function unscaledTexts(normal: { label: string; px: number }[], scaled: { label: string; px: number }[], scale: number): string[] {
  const before = new Map<string, number[]>();
  for (const { label, px } of normal) before.set(label, [...(before.get(label) ?? []), px]);
  const seen = new Map<string, number>();
  return scaled.flatMap(({ label, px }) => {
    const nth = seen.get(label) ?? 0;
    seen.set(label, nth + 1);
    const was = before.get(label)?.[nth];
    return was !== undefined && px < was * scale * 0.95 ? [`${label} stays at ${px} px with the text at ${scale * 100} %`] : [];
  });
}

export function layoutFaults(page: Page, options: LayoutOptions): Promise<string[]> {
  return page.evaluate(findLayoutFaults, options);
}
