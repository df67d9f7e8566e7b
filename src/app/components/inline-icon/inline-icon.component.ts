import { ChangeDetectionStrategy, Component, ElementRef, ViewEncapsulation, effect, inject, input } from '@angular/core';

const drawn = new Map<string, SVGElement | null>();

/** The drawing of an icon given as an SVG data address, parsed once per icon and copied at each use. */
function drawing(src: string): SVGElement | null {
  if (!drawn.has(src)) {
    const comma = src.indexOf(',');
    let svg: SVGElement | null = null;
    if (src.startsWith('data:image/svg+xml') && comma > 0) {
      const head = src.slice(0, comma);
      const body = src.slice(comma + 1);
      const text = head.endsWith(';base64') ? atob(body) : body.includes('%') ? decodeURIComponent(body) : body;
      const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
      const root = doc.documentElement;
      // Drawing only: a parse error or anything that could run is refused.
      const refused = doc.getElementsByTagName('parsererror').length > 0 || root.querySelector('script, foreignObject');
      if (root.namespaceURI === 'http://www.w3.org/2000/svg' && !refused) {
        svg = root as unknown as SVGElement;
        for (const a of [...svg.attributes]) if (a.name.startsWith('on')) svg.removeAttribute(a.name);
      }
    }
    drawn.set(src, svg);
  }
  return drawn.get(src) ?? null;
}

/**
 * An icon drawn in the page itself, in the text's colour and at its size: for controls repeated on
 * many cards, where the kit's icon element (a component of its own per icon) costs too much to start.
 */
@Component({
  selector: 'app-inline-icon',
  template: '',
  styles: `
    app-inline-icon { display: inline-block; flex: none; width: 1em; height: 1em; fill: currentColor; contain: layout style; }
    app-inline-icon svg { display: block; width: 100%; height: 100%; }
    app-inline-icon .ionicon { stroke: currentColor; }
    app-inline-icon .ionicon-fill-none { fill: none; }
    app-inline-icon .ionicon-stroke-width { stroke-width: 32px; }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true' },
})
export class InlineIconComponent {
  readonly src = input.required<string>();
  private readonly el: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      const svg = drawing(this.src());
      this.el.replaceChildren(...(svg ? [document.importNode(svg, true)] : []));
    });
  }
}
