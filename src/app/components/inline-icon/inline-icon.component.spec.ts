/*
 * Checks the icon component through its rendered page: each known name gives one svg with the
 * expected number of shapes, and an unknown name gives nothing.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { InlineIconComponent, InlineIconName } from './inline-icon.component';

function drawn(name: InlineIconName): HTMLElement {
  const fixture = TestBed.createComponent(InlineIconComponent);
  fixture.componentRef.setInput('name', name);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('InlineIconComponent', () => {
  it.each<[InlineIconName, number]>([
    ['signature', 3],
    ['send', 2],
    ['more', 3],
  ])('draws %s in the page as one drawing, hidden from screen readers', (name, shapes) => {
    const host = drawn(name);
    expect(host.getAttribute('aria-hidden')).toBe('true');
    expect(host.querySelectorAll('svg').length).toBe(1);
    // An element made outside the SVG namespace would still match the selector but would not be
    // painted.
    expect(host.querySelector('svg')?.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(host.querySelectorAll('path, circle').length).toBe(shapes);
  });

  it('draws nothing for a name it does not have', () => {
    // The cast gets markup past the type check, to show that a name is only compared and never
    // inserted as HTML.
    expect(drawn('<svg onload="alert(1)">' as InlineIconName).childElementCount).toBe(0);
  });
});
