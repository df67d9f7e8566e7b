/*
 * The tests feed icon addresses to the component and count what ends up inside its host element.
 * They cover the accepted encodings, the inputs that must leave the host empty, and the removal of
 * event handlers from the drawing.
 */
import { TestBed } from '@angular/core/testing';
import { ellipsisVertical } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';

import { InlineIconComponent } from './inline-icon.component';

const SVG = "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M0 0h10'/></svg>";

/**
 * The change detection run is what makes the component's effect draw, so the host can be inspected
 * as soon as this returns.
 */
function drawn(src: string): HTMLElement {
  const fixture = TestBed.createComponent(InlineIconComponent);
  fixture.componentRef.setInput('src', src);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('InlineIconComponent', () => {
  // The last column is the expected number of path and circle elements: three for the kit's icon,
  // one for the sample SVG, whichever way its text is encoded.
  it.each([
    ['an icon of the kit', ellipsisVertical, 3],
    ['plain text', `data:image/svg+xml;utf8,${SVG}`, 1],
    ['percent-encoded', `data:image/svg+xml;charset=utf-8,${encodeURIComponent(SVG)}`, 1],
    ['base64', `data:image/svg+xml;base64,${btoa(SVG)}`, 1],
  ])('draws %s in the page, hidden from screen readers', (_, src, shapes) => {
    const host = drawn(src);
    expect(host.getAttribute('aria-hidden')).toBe('true');
    expect(host.querySelectorAll('svg').length).toBe(1);
    expect(host.querySelectorAll('path, circle').length).toBe(shapes);
  });

  // The first address fails on its media type, the next two on an element that is refused, and the
  // last on a parse error.
  it.each([
    ['another kind of file', 'data:text/html,<svg xmlns="http://www.w3.org/2000/svg"></svg>'],
    ['a script', "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>"],
    ['foreign content', "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><foreignObject/></svg>"],
    ['broken markup', 'data:image/svg+xml;utf8,<svg'],
  ])('draws nothing from %s', (_, src) => {
    expect(drawn(src).childElementCount).toBe(0);
  });

  it('drops handlers on the drawing itself', () => {
    // The path keeps the drawing valid, so the svg is present and only its onload attribute is
    // gone.
    const svg = drawn("data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' onload='alert(1)'><path d='M0 0'/></svg>").querySelector('svg');
    expect(svg?.hasAttribute('onload')).toBe(false);
  });
});
