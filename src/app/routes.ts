import type { Routes } from '@angular/router';
import { BlankPage } from './blank.page';
import { SCREENS, SEGMENTS, type ScreenName } from './screens';

export const BLANK_SEGMENT = 'blank';

export const routes: Routes = [
  { path: BLANK_SEGMENT, component: BlankPage },
  ...(Object.keys(SCREENS) as ScreenName[]).map((name) => ({
    path: SEGMENTS[name],
    loadComponent: SCREENS[name],
  })),
  { path: '**', redirectTo: SEGMENTS.MenuPage },
];
