import { ChangeDetectionStrategy, Component, ViewEncapsulation, input } from '@angular/core';

/** The icons this component draws; each drawing is part of its template, compiled with the app. */
export type InlineIconName = 'signature' | 'send' | 'more';

/**
 * An icon drawn in the page itself, in the text's colour and at its size: for controls repeated on
 * many cards, where the kit's icon element (a component of its own per icon) costs too much to start.
 * No markup is read at run time, so nothing given to it can be more than one of its drawings.
 */
@Component({
  selector: 'app-inline-icon',
  template: `
    @switch (name()) {
      @case ('signature') {
        <!-- The kit has no signature drawing: a pen stroke over a signing line, in its outline style. -->
        <svg viewBox="0 0 512 512" class="ionicon-fill-none ionicon">
          <path d="M48 400c40-56 72-120 96-176 14-32 34-40 44-24 14 22-12 92-28 140-8 24 4 30 20 12 22-26 42-70 64-84 16-10 22 4 18 26-4 22 6 30 22 16 14-12 30-30 48-34"
            stroke-linecap="round" stroke-linejoin="round" stroke-width="32" />
          <path d="M48 464h416" stroke-linecap="round" stroke-width="32" />
          <path d="M376 88l48 48-112 112-60 12 12-60z" stroke-linejoin="round" stroke-width="32" />
        </svg>
      }
      @case ('send') {
        <!-- The kit's cloud-upload-outline. -->
        <svg viewBox="0 0 512 512" class="ionicon">
          <path d="M320 367.79h76c55 0 100-29.21 100-83.6s-53-81.47-96-83.6c-8.89-85.06-71-136.8-144-136.8-69 0-113.44 45.79-128 91.2-60 5.7-112 43.88-112 106.4s54 106.4 120 106.4h56"
            stroke-linecap="round" stroke-linejoin="round" class="ionicon-fill-none ionicon-stroke-width" />
          <path d="m320 255.79-64-64-64 64M256 448.21V207.79" stroke-linecap="round" stroke-linejoin="round" class="ionicon-fill-none ionicon-stroke-width" />
        </svg>
      }
      @case ('more') {
        <!-- The kit's ellipsis-vertical. -->
        <svg viewBox="0 0 512 512" class="ionicon">
          <circle cx="256" cy="256" r="48" /><circle cx="256" cy="416" r="48" /><circle cx="256" cy="96" r="48" />
        </svg>
      }
    }
  `,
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
  readonly name = input.required<InlineIconName>();
}
