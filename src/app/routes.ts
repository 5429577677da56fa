/*
 * Turns the screen table into lazily loaded routes, with the blank stop beside them.
 */
import type { Routes } from '@angular/router';
import { BlankPage } from './blank.page';
import { BLANK_SEGMENT, SEGMENTS, type ScreenName } from '../nav/screen-names';
import { SCREENS } from './screens';

/**
 * The wildcard stays last: the router takes the first match.
 */
export const routes: Routes = [
  { path: BLANK_SEGMENT, component: BlankPage },
  ...(Object.keys(SCREENS) as ScreenName[]).map((name) => ({
    path: SEGMENTS[name],
    loadComponent: SCREENS[name],
  })),
  { path: '**', redirectTo: SEGMENTS.MenuPage },
];
