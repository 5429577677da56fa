import { signal } from '@angular/core';
import type { CallResult, Reactions } from '../../service-client/reactions';

export interface FormTimings {
  /** Duration of the loading overlay opened at the tap. */
  overlayMs: number;
  /** Delay after the answer's arrival at which the overlay is closed; unset: it closes by its own duration. */
  closeOverlayAfterMs?: number | undefined;
}

/**
 * One submission of a form screen at a time: the overlay opens at the tap, a
 * missing connection shows its alert (whose Ok closes the overlay), any other
 * result is interpreted by `respon` 1000 ms after it arrived. A tap while a
 * submission is open sends nothing, so a double tap cannot send the form twice.
 */
export class FormSubmission {
  /** True from the tap until the answer was interpreted or the connection-error alert closed. */
  readonly busy = signal(false);

  constructor(
    private readonly reactions: Reactions,
    private readonly timings: FormTimings,
  ) {}

  async send<A extends object>(call: () => Promise<CallResult<A>>, respon: (answer: Partial<A>) => void): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      const overlay = this.reactions.loading(this.timings.overlayMs);
      const outcome = await this.reactions.answered(call(), overlay);
      if (!outcome.answered) return;
      await new Promise<void>((interpret) => this.reactions.deferred(overlay, this.timings.closeOverlayAfterMs, interpret));
      respon(outcome.answer);
    } finally {
      this.busy.set(false);
    }
  }
}
