/*
 * Renders the update screen against the recording fakes and checks what a user can see and tap
 * there. Before each test, beforeEach builds fresh fakes and a fresh component, so the store and
 * navigation logs start empty and hold only that test's taps.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { type Fakes, fakes } from '../../testing/fakes';
import { UpdatePage } from './update.page';

describe('UpdatePage', () => {
  let f: Fakes;
  let host: HTMLElement;

  beforeEach(() => {
    f = fakes();
    TestBed.configureTestingModule({ imports: [UpdatePage], providers: f.providers });
    const fixture = TestBed.createComponent(UpdatePage);
    fixture.detectChanges();
    host = fixture.nativeElement;
  });

  const title = () => host.querySelector<HTMLAnchorElement>('ion-title a')!;
  const button = () => host.querySelector<HTMLElement>('ion-footer ion-button')!;

  it('tells the user to update, with no way to the menu or back', () => {
    expect(title().textContent).toBe('Update');
    expect(host.querySelector('ion-content img')!.getAttribute('src')).toBe('assets/imgs/murido.jpg');
    expect(host.querySelector('h3')!.textContent).toBe('Infromasi Penting');
    expect(host.querySelector('ion-content p')!.textContent).toBe(
      'Aplikasi Murido telah tersedia dalam versi terbaru, silahkan update aplikasi anda untuk menikmati layanan Murido selanjutnya!',
    );
    expect(button().textContent).toBe('Update');
    expect(host.querySelector('ion-menu-button, ion-back-button, app-menu-fab')).toBeNull();
  });

  it('the title and the button open the same store listing, again on every tap, staying here', () => {
    const listing = `market://details?id=${environment.storePackageId}`;
    // The event must be cancelable: on one that is not, preventDefault has no effect and
    // defaultPrevented would stay false whatever the click handler does.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    title().dispatchEvent(tap);
    button().click();
    title().click();
    button().click();
    expect(tap.defaultPrevented).toBe(true);
    // The four taps alternate title and button, so four equal entries show that both controls use
    // the same address and that a repeated tap is not swallowed.
    expect(f.storeLink.opened).toEqual([listing, listing, listing, listing]);
    expect(f.nav.log).toEqual([]);
  });
});
