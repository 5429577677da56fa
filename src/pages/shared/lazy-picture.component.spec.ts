/*
 * Checks which of the component's two images is visible, the placeholder or the picture, as told
 * by the `hidden` class. The tests dispatch `load` and `error` themselves and wait for the fixture
 * to settle before they look again.
 */
import { TestBed } from '@angular/core/testing';
import { LazyPicture } from './lazy-picture.component';

describe('LazyPicture', () => {
  it('shows the placeholder until the picture has loaded, and again for a new address', async () => {
    const fixture = TestBed.createComponent(LazyPicture);
    fixture.componentRef.setInput('src', 'http://murido.test/asset/murido/img/a.jpg');
    fixture.componentRef.setInput('alt', 'Gambar artikel');
    fixture.componentRef.setInput('placeholder', 'assets/imgs/default_image.png');
    await fixture.whenStable();
    const host: HTMLElement = fixture.nativeElement;
    // Returns a list, so a state in which both images or neither are visible fails the comparison
    // too.
    const shown = () =>
      [...host.querySelectorAll('img')].filter((img) => !img.classList.contains('hidden')).map((img) => img.getAttribute('src'));

    expect(shown()).toEqual(['assets/imgs/default_image.png']);
    // Found by its alt text because the picture is in the page with its address from the start,
    // only hidden.
    const picture = host.querySelector<HTMLImageElement>('img[alt="Gambar artikel"]')!;
    expect(picture.getAttribute('src')).toBe('http://murido.test/asset/murido/img/a.jpg');
    picture.dispatchEvent(new Event('load'));
    await fixture.whenStable();
    expect(shown()).toEqual(['http://murido.test/asset/murido/img/a.jpg']);

    // Having loaded counts for one address only: a new `src` must bring the placeholder back until
    // its own `load`.
    fixture.componentRef.setInput('src', 'http://murido.test/asset/murido/img/b.jpg');
    await fixture.whenStable();
    expect(shown()).toEqual(['assets/imgs/default_image.png']);
  });

  it('a picture that fails to load leaves the placeholder', async () => {
    const fixture = TestBed.createComponent(LazyPicture);
    fixture.componentRef.setInput('src', 'http://murido.test/asset/murido/img/hilang.jpg');
    // No placeholder is set in this test, so the address expected at the end is the component's
    // default.
    fixture.componentRef.setInput('alt', '');
    await fixture.whenStable();
    const host: HTMLElement = fixture.nativeElement;
    // The picture is still the hidden image here, and after the error the visible one must remain
    // the placeholder.
    host.querySelector<HTMLImageElement>('img.hidden')!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(host.querySelector('img:not(.hidden)')!.getAttribute('src')).toBe('assets/imgs/default_image.png');
  });
});
