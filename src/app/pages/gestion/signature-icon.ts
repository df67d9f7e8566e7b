// ionicons has no signature drawing: a pen stroke over a signing line, in the outline style.
export const SIGNATURE_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path d='M48 400c40-56 72-120 96-176 14-32 34-40 44-24 14 22-12 92-28 140-8 24 4 30 20 12 22-26 42-70 64-84 " +
  "16-10 22 4 18 26-4 22 6 30 22 16 14-12 30-30 48-34' fill='none' stroke='currentColor' stroke-linecap='round' " +
  "stroke-linejoin='round' stroke-width='32'/>" +
  "<path d='M48 464h416' fill='none' stroke='currentColor' stroke-linecap='round' stroke-width='32'/>" +
  "<path d='M376 88l48 48-112 112-60 12 12-60z' fill='none' stroke='currentColor' stroke-linejoin='round' stroke-width='32'/></svg>";
