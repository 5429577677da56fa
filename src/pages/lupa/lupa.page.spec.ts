/*
 * Renders the real LupaPage once over the fake providers and pins its fixed contents down to exact
 * texts and attributes; nothing is typed or sent.
 */
import { TestBed } from '@angular/core/testing';
import { fakes } from '../../testing/fakes';
import { native } from '../../testing/form-inputs';
import { LupaPage } from './lupa.page';

describe('LupaPage', () => {
  it('shows its title, the logo, the instruction, the mail input and the button', async () => {
    TestBed.configureTestingModule({ imports: [LupaPage], providers: fakes().providers });
    const fixture = TestBed.createComponent(LupaPage);
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement;
    // textContent is compared whole, so whitespace added around these words in the template fails
    // the test just as a changed word does.
    expect(host.querySelector('ion-title')!.textContent).toBe('Lupa Password');
    expect(host.querySelector('ion-back-button')).not.toBeNull();
    expect(host.querySelector('img.logo')!.getAttribute('src')).toBe('assets/imgs/murido.jpg');
    expect(host.querySelector('hr')).not.toBeNull();
    expect(host.querySelector('#lupa-petunjuk')!.textContent).toBe(
      'Silahkan masukkan email akun Anda untuk melakukan lupa password, dan cek pada kontak masuk email Anda.',
    );
    // Placeholder, type and icon sit on the ion-input host and its children, so they can be read
    // at once; aria-describedby is checked on the native input inside it, which has to be waited
    // for.
    const input = host.querySelector('ion-input')!;
    expect([input.getAttribute('placeholder'), input.getAttribute('type'), input.querySelector('ion-icon')!.getAttribute('name')]).toEqual([
      'Email',
      'text',
      'mail',
    ]);
    // Ionic renders the native input a moment after the page.
    expect((await vi.waitFor(() => native(input))).getAttribute('aria-describedby')).toBe('lupa-petunjuk lupa-alert lupa-alert-email');
    expect(host.querySelector('ion-button.kirim')!.textContent).toBe('Kirim');
  });
});
