import { InjectionToken, type Type } from '@angular/core';

/** Every screen of the app by name, with its route segment (its address within the app). */
export const SEGMENTS = {
  AktivasiPage: 'aktivasi',
  ArtikelPage: 'artikel',
  ArtikelkuPage: 'artikelku',
  ArtikellPage: 'artikell',
  DaftarPage: 'daftar',
  EmailPage: 'email',
  GambarPage: 'gambar',
  GantiPage: 'ganti',
  KontakPage: 'kontak',
  LoginPage: 'login',
  LupaPage: 'lupa',
  MenuPage: 'menu',
  PembahasanPage: 'pembahasan',
  PemgambarPage: 'pemgambar',
  PemhasilPage: 'pemhasil',
  PempilihPage: 'pempilih',
  ProfilPage: 'profil',
  SearchPage: 'search',
  UpdatePage: 'update',
  UploadPage: 'upload',
} as const;

export type ScreenName = keyof typeof SEGMENTS;

/** A parameter record handed to a screen when it is opened. Values must be cloneable. */
export type Params = Record<string, unknown>;

/** The empty stop on the way to a new root screen, so that the root is always a fresh instance. */
export const BLANK_SEGMENT = 'blank';

/** Fetches a screen's code, which comes as a chunk of its own. */
export type ScreenLoader = () => Promise<Type<unknown>>;

/**
 * Each screen's loader. The shell provides the table: the screens navigate through this
 * layer, so it cannot import them itself.
 */
export const SCREEN_LOADERS = new InjectionToken<Readonly<Record<ScreenName, ScreenLoader>>>('screen loaders');
