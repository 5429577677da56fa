/*
 * Maps each screen name to a function that promises its component class. The table is used twice:
 * routes.ts makes one route of each entry, and AppModule provides it as SCREEN_LOADERS. Its Record
 * type makes the compiler refuse a missing or unknown name, so a new screen needs its entry here
 * as well as its name and segment in screen-names.
 */
import type { ScreenLoader, ScreenName } from '../nav/screen-names';
import { MenuPage } from '../pages/menu/menu.page';

/**
 * Every screen's code, each loaded on demand as its own chunk, but the home feed's: it is always the
 * first screen, so it comes with main, saving the start a dozen small chunks of its parts.
 */
export const SCREENS: Readonly<Record<ScreenName, ScreenLoader>> = {
  // The class is already here through the static import; the resolved promise only gives it the
  // same shape as the other loaders.
  MenuPage: () => Promise.resolve(MenuPage),
  // A failed fetch rejects the promise, which is left to the caller to handle.
  PempilihPage: () => import('../pages/pempilih/pempilih.page').then((m) => m.PempilihPage),
  SearchPage: () => import('../pages/search/search.page').then((m) => m.SearchPage),
  ArtikelPage: () => import('../pages/artikel/artikel.page').then((m) => m.ArtikelPage),
  KontakPage: () => import('../pages/kontak/kontak.page').then((m) => m.KontakPage),
  UpdatePage: () => import('../pages/update/update.page').then((m) => m.UpdatePage),
  LoginPage: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  DaftarPage: () => import('../pages/daftar/daftar.page').then((m) => m.DaftarPage),
  AktivasiPage: () => import('../pages/aktivasi/aktivasi.page').then((m) => m.AktivasiPage),
  EmailPage: () => import('../pages/email/email.page').then((m) => m.EmailPage),
  LupaPage: () => import('../pages/lupa/lupa.page').then((m) => m.LupaPage),
  GantiPage: () => import('../pages/ganti/ganti.page').then((m) => m.GantiPage),
  ProfilPage: () => import('../pages/profil/profil.page').then((m) => m.ProfilPage),
  PembahasanPage: () => import('../pages/pembahasan/pembahasan.page').then((m) => m.PembahasanPage),
  PemgambarPage: () => import('../pages/pemgambar/pemgambar.page').then((m) => m.PemgambarPage),
  PemhasilPage: () => import('../pages/pemhasil/pemhasil.page').then((m) => m.PemhasilPage),
  UploadPage: () => import('../pages/upload/upload.page').then((m) => m.UploadPage),
  GambarPage: () => import('../pages/gambar/gambar.page').then((m) => m.GambarPage),
  // Not to be confused with ArtikelPage or ArtikellPage: the names are close, the modules
  // separate.
  ArtikelkuPage: () => import('../pages/artikelku/artikelku.page').then((m) => m.ArtikelkuPage),
  ArtikellPage: () => import('../pages/artikell/artikell.page').then((m) => m.ArtikellPage),
};
