/*
 * Renders the page with TestBed against stubbed storage, screen service and navigation, then
 * checks the resulting DOM. The shared helper takes the value that storage hands back under
 * SCREEN, so each test differs only in that value. It waits for the list to load and render before
 * returning, which lets the tests query rows straight away.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { describe, expect, it, vi } from 'vitest';

import { ScreenRecord } from '../../interface/interfaces';
import { ScreenService } from '../../services/screen.service';
import { StorageService } from '../../services/storage.service';
import { SelectScreenPage } from './select-screen.page';

const SCREENS: ScreenRecord[] = [
  { key: 's1', name: 'Constancia de socio', status: true, certificateType: { key: 'C1', value: 'Constancia' }, fields: [] },
  { key: 's2', name: 'Recibo de acopio', status: false, certificateType: { key: 'C4', value: 'Recibo' }, fields: [] },
];

describe('SelectScreenPage', () => {
  async function open(stored: unknown) {
    const screenTask = vi.fn(async () => true);
    const navigateBack = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        { provide: StorageService, useValue: { getLocalStorage: vi.fn(async (k: string) => (k === 'SCREEN' ? stored : null)) } },
        { provide: ScreenService, useValue: { screenTask } },
        { provide: NavController, useValue: { navigateBack } },
      ],
    });
    const fixture = TestBed.createComponent(SelectScreenPage);
    fixture.detectChanges();
    // Ionic's view lifecycle does not run for a component created directly by TestBed, so the load
    // is called by hand. Waiting for stability afterwards lets the changed signals reach the DOM.
    await fixture.componentInstance.getScreens();
    await fixture.whenStable();
    return { el: fixture.nativeElement as HTMLElement, screenTask, navigateBack };
  }

  it('lists every stored screen, inactive ones too, with its type and icon, and opens the tapped one', async () => {
    const { el, screenTask } = await open(SCREENS);
    const rows = [...el.querySelectorAll('.screen-row')];
    expect(rows.map((r) => [r.querySelector('.name')!.textContent, r.querySelector('p')!.textContent])).toEqual([
      ['Constancia de socio', 'Constancia'],
      ['Recibo de acopio', 'Recibo'],
    ]);
    // The first row has type C1 and gets the card icon; C4 takes the fallback document icon.
    expect(rows.map((r) => r.querySelector('.type-icon')!.getAttribute('name'))).toEqual(['id-card-outline', 'document-text-outline']);
    (rows[1] as HTMLElement).click();
    expect(screenTask).toHaveBeenCalledWith(SCREENS[1]);
  });

  // A null from storage is not an array, so the page falls back to an empty list and renders no
  // rows.
  it('shows only its headings before the first screen sync', async () => {
    const { el } = await open(null);
    expect(el.querySelector('.heading')!.textContent).toBe('Certificados asignados');
    expect(el.querySelector('.lead')!.textContent).toBe('Seleccione uno de los certificados que será emitido por usted a otro usuario');
    expect(el.querySelectorAll('.screen-row')).toHaveLength(0);
  });
});
