import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { atRest } from './moments';

/** The smallest control an agent with gloves can hit (Android's guideline, in CSS pixels). */
export const MIN_TAP = 48;

// Controls as the agent meets them: Ionic hosts rather than the native parts inside their shadow roots.
const CONTROLS = [
  'button', 'a[href]', '[role="button"]', 'ion-button', 'ion-tab-button', 'ion-item[button]', 'ion-back-button',
  'ion-menu-button', 'ion-fab-button', 'ion-chip', 'ion-checkbox', 'ion-radio', 'ion-toggle', 'ion-select',
  'input[type="checkbox"]', 'input[type="radio"]', 'select',
].join(', ');

interface SmallControl {
  what: string;
  width: number;
  height: number;
}

/** Visible controls of the light DOM (and of open shadow roots) smaller than MIN_TAP in either side. */
async function smallControls(page: Page, within: string): Promise<SmallControl[]> {
  return page.evaluate(
    ({ selector, min, within }) => {
      const found: SmallControl[] = [];
      const seen = new Set<Element>();
      const visit = (root: Document | ShadowRoot) => {
        for (const el of Array.from(root.querySelectorAll(selector))) {
          if (seen.has(el)) continue;
          seen.add(el);
          if (!el.closest(within) && !(el.getRootNode() as ShadowRoot).host?.closest(within)) continue;
          // A native button inside an Ionic control's shadow root is measured through its host.
          const host = (el.getRootNode() as ShadowRoot).host;
          if (host && host.matches(selector)) continue;
          if (el.closest('[aria-hidden="true"], [inert]')) continue;
          const box = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.display === 'none') continue;
          if (el.checkVisibility && !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
          if (box.width + 0.5 < min || box.height + 0.5 < min) {
            const label = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || '').trim().slice(0, 40);
            const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter((c) => c && !c.startsWith('ion-') && !c.startsWith('md') && !c.startsWith('hydrated') && !c.startsWith('in-')).slice(0, 2).join('.') : '';
            found.push({ what: `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${label}"`, width: Math.round(box.width), height: Math.round(box.height) });
          }
        }
        for (const el of Array.from(root.querySelectorAll('*'))) if (el.shadowRoot) visit(el.shadowRoot);
      };
      visit(document);
      return found;
    },
    { selector: CONTROLS, min: MIN_TAP, within },
  );
}

/**
 * Waits for the page to come to rest (what the agent reads, not a dialog half faded in), then fails
 * when it has an accessibility violation of impact "serious" or "critical" (axe-core, every rule it
 * runs by default), or a visible control smaller than MIN_TAP × MIN_TAP.
 * `state` names what the test had reached, for the message; `within` narrows the check to a part of
 * the page (a test harness around one of the app's views).
 */
export async function expectAccessible(page: Page, state: string, within = 'html'): Promise<void> {
  await atRest(page);
  const results = await new AxeBuilder({ page }).include(within).analyze();
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const problems = bad.map(
    (v) => `${v.id} (${v.impact}): ${v.help}\n` + v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ')}`).join('\n'),
  );
  const small = await smallControls(page, within);
  if (small.length) {
    problems.push(`tap targets under ${MIN_TAP}px:\n` + small.map((s) => `    ${s.what} ${s.width}×${s.height}`).join('\n'));
  }
  if (problems.length) throw new Error(`accessibility of "${state}":\n  ${problems.join('\n  ')}`);
}
