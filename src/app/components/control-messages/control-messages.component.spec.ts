/*
 * Checks that the message under a form field follows the form's own state, without new inputs to
 * the component. Each test builds real form controls, shows the component for one of them and
 * reads the rendered text.
 */
import { ComponentRef } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { ControlMessagesComponent } from './control-messages.component';

describe('ControlMessagesComponent', () => {
  let fixture: ComponentFixture<ControlMessagesComponent>;
  let ref: ComponentRef<ControlMessagesComponent>;

  function show(control: unknown, field?: string) {
    fixture = TestBed.createComponent(ControlMessagesComponent);
    ref = fixture.componentRef;
    ref.setInput('control', control);
    if (field !== undefined) ref.setInput('field', field);
    fixture.detectChanges();
  }
  // Waits for the view to settle, because the message is a signal drawn after the form event and
  // not during it.
  const text = async () => {
    await fixture.whenStable();
    return (fixture.nativeElement as HTMLElement).textContent?.trim() ?? '';
  };

  it('follows the form: touched by the form, then valid', async () => {
    const form = new FormGroup({ email: new FormControl('', Validators.required), pass: new FormControl('', Validators.required) });
    show(form.controls.email);
    expect(await text()).toBe('');
    // Neither an input change nor detectChanges follows, so the message must come from the
    // control's events.
    form.markAllAsTouched();
    expect(await text()).toBe('Campo es requerido');
    form.controls.email.setValue('a@b.pe');
    expect(await text()).toBe('');
  });

  it('shows a group member named by field, and nothing for a member that does not exist', async () => {
    const group = new FormGroup({ key: new FormControl('', Validators.required) });
    group.markAllAsTouched();
    show(group, 'key');
    expect(await text()).toBe('Campo es requerido');
    // An unknown member yields no control, hence no message and no error.
    show(group, 'nope');
    expect(await text()).toBe('');
  });
});
