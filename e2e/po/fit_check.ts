// Whether each fitted text on the page shows at the right size, checked the slow way that the
// app avoids: the text set at its size and at one size more on the element itself, and its
// lines counted from the boxes the browser laid it out in (not from the height, which some
// engines grow by the glyphs' reach below the last line). A page expression, so that every
// engine's driver can evaluate it.

export interface FitCheck {
  text: string;
  size: number;
  /** At its size it takes at most its lines. */
  fits: boolean;
  /** One size more would also fit (and the size is below the largest): it was shrunk too far. */
  largerFits: boolean;
}

/** Every laid-out `[data-fit-size]` text (at most 4 lines, sizes up to 32, as the tips use them). */
export const fitChecksExpression = `(() => {
  const maxLines = 4;
  const maxSize = 32;
  return [...document.querySelectorAll('[data-fit-size]')].filter((el) => el.clientWidth > 0).map((el) => {
    const size = Number(el.getAttribute('data-fit-size'));
    const saved = { fontSize: el.style.fontSize, clamp: el.style.webkitLineClamp, display: el.style.display };
    el.style.webkitLineClamp = 'unset';
    el.style.display = 'block';
    const range = document.createRange();
    range.selectNodeContents(el);
    const fitsAt = (s) => {
      el.style.fontSize = (s / 16) + 'rem';
      const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      return tops.size <= maxLines;
    };
    const check = { text: el.textContent, size, fits: fitsAt(size), largerFits: size < maxSize && fitsAt(size + 1) };
    Object.assign(el.style, { fontSize: saved.fontSize, webkitLineClamp: saved.clamp, display: saved.display });
    return check;
  });
})()`;
