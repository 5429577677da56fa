/*
 * Renders the page with faked services and compares its static content with the expected texts,
 * images and attributes. It sends nothing; the single wait is for the native input inside the
 * Ionic one.
 */
import { TestBed } from '@angular/core/testing';
import { fakes } from '../../testing/fakes';
import { native } from '../../testing/form-inputs';
import { EmailPage } from './email.page';

describe('EmailPage', () => {
  it('shows its title, the logo, the instruction, the mail input and the button', async () => {
    TestBed.configureTestingModule({ imports: [EmailPage], providers: fakes().providers });
    const fixture = TestBed.createComponent(EmailPage);
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement;
    // Exact comparison without trimming, so white space added around the title in the template
    // fails here.
    expect(host.querySelector('ion-title')!.textContent).toBe('Kirim Aktivasi Akun');
    expect(host.querySelector('ion-back-button')).not.toBeNull();
    expect(host.querySelector('img.logo')!.getAttribute('src')).toBe('assets/imgs/murido.jpg');
    expect(host.querySelector('hr')).not.toBeNull();
    expect(host.querySelector('#email-petunjuk')!.textContent).toBe(
      'Silahkan masukkan email akun Anda untuk melakukan pengiriman kode aktivasi ulang, dan cek pada kontak masuk email Anda.',
    );
    const input = host.querySelector('ion-input')!;
    // The type is plain text, not email, and the icon is looked up inside the input, so moving it
    // outside breaks this line.
    expect([input.getAttribute('placeholder'), input.getAttribute('type'), input.querySelector('ion-icon')!.getAttribute('name')]).toEqual([
      'Email',
      'text',
      'mail',
    ]);
    // Ionic renders the native input a moment after the page.
    expect((await vi.waitFor(() => native(input))).getAttribute('aria-describedby')).toBe('email-petunjuk email-alert email-alert-email');
    // The class kirim is part of the selector; renaming it in the template makes the query return
    // null.
    expect(host.querySelector('ion-button.kirim')!.textContent).toBe('Kirim');
  });
});
