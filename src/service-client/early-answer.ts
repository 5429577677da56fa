import { Injectable } from '@angular/core';
import { takeEarly } from './early-request';
import type { Outcome } from './outcome';

/**
 * Hands the request the page sent before the app booted to the app's first call
 * of that operation, when it carries the same body, instead of sending it again.
 * Only that first call: every other call, and any later one, goes over the wire.
 */
@Injectable({ providedIn: 'root' })
export class EarlyAnswer {
  private early = takeEarly();

  take(path: string, body: string): Promise<Outcome> | undefined {
    const early = this.early;
    if (early?.path !== path) return undefined;
    this.early = undefined;
    return early.body === body ? early.result : undefined;
  }
}
