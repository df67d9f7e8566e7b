/*
 * Checks when a ready version is offered, using subjects in place of the service worker's and the
 * router's event streams. Each test pushes versions and navigations in a chosen order and reads
 * the list of pages on which an offer came.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { vi } from 'vitest';

import { AppUpdateService, isFormPath } from './app-update.service';

describe('isFormPath', () => {
  // The whole first segment decides, after the query is cut off: "/registros" is not "registro",
  // and "/" gives an empty segment.
  it.each([
    ['/registro/null', true],
    ['/registro/abc?x=1', true],
    ['/home', true],
    ['/gestion', false],
    ['/sync-data', false],
    ['/', false],
    ['/registros', false],
  ])('%s → %s', (url, form) => expect(isFormPath(url)).toBe(form));
});

describe('AppUpdateService', () => {
  // The fakes must be registered before the service is injected, because it reads isEnabled and
  // builds its offers stream on construction.
  function setup(enabled: boolean, url: string) {
    const versionUpdates = new Subject<VersionEvent>();
    const events = new Subject<unknown>();
    const router = { url, events };
    const sw = { isEnabled: enabled, versionUpdates, activateUpdate: vi.fn(async () => true) };
    TestBed.configureTestingModule({ providers: [{ provide: SwUpdate, useValue: sw }, { provide: Router, useValue: router }] });
    const updates = TestBed.inject(AppUpdateService);
    const offered: string[] = [];
    updates.offers.subscribe(() => offered.push(router.url));
    const go = (to: string) => {
      // Set before the event goes out, so that an offer caused by this navigation is recorded
      // under the new page.
      router.url = to;
      events.next(new NavigationEnd(1, to, to));
    };
    const ready = () => versionUpdates.next({ type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: { hash: 'b' } });
    return { versionUpdates, go, ready, offered, sw, updates };
  }

  it('offers a ready version at once outside a form, and again at each later page outside forms', () => {
    const t = setup(true, '/gestion');
    t.versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    expect(t.offered).toEqual([]);
    t.ready();
    expect(t.offered).toEqual(['/gestion']);
    // The form page yields no offer, but the ready version is remembered, so the next page offers
    // it again without a second event.
    t.go('/registro/null');
    t.go('/profile');
    expect(t.offered).toEqual(['/gestion', '/profile']);
  });

  it('waits while a form is open, and offers once the agent leaves it', () => {
    const t = setup(true, '/registro/abc');
    t.go('/registro/abc');
    t.ready();
    expect(t.offered).toEqual([]);
    t.go('/gestion');
    expect(t.offered).toEqual(['/gestion']);
  });

  it('offers nothing when the worker is off (phone apps, dev server)', () => {
    // With the worker disabled offers is EMPTY, which completes at once, so later events reach
    // nobody.
    const t = setup(false, '/gestion');
    t.ready();
    t.go('/profile');
    expect(t.offered).toEqual([]);
  });
});
