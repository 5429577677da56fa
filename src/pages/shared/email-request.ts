import { DestroyRef, Directive, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { mail } from 'ionicons/icons';
import { Nav } from '../../nav/nav';
import { Redirects } from '../../nav/redirects';
import { present } from '../../service-client/answers';
import { APP_VERSION } from '../../service-client/app-version';
import { Reactions } from '../../service-client/reactions';
import type { Answer, Outgoing, Result } from '../../service-client/service-provider';
import { isEmail } from '../../../contract/rules';
import { blank } from './checks';
import { FormSubmission } from './form-submission';
import { text } from './records';

/**
 * The screens on which a member types only the account's e-mail address and the
 * backend mails something to it (the activation code again, a password reset).
 * On success the screen closes itself and the screen below shows again.
 */
/** The two operations: the activation code again, a password reset link. */
type EmailOperation = 'reAktivasi' | 'lupaPassword';
type EmailRequestFields = Outgoing<EmailOperation>;

@Directive()
export abstract class EmailRequest {
  private readonly reactions = inject(Reactions);
  private readonly redirects = inject(Redirects);
  private readonly nav = inject(Nav);
  private readonly screen = inject(DestroyRef);
  private readonly submission = new FormSubmission(this.reactions, { overlayMs: 10000, closeOverlayAfterMs: 5000 });

  readonly email = signal<string | undefined>(undefined);
  readonly alert = signal<string | undefined>(undefined);
  readonly alertEmail = signal<string | undefined>(undefined);
  readonly version = APP_VERSION;

  constructor() {
    addIcons({ mail });
  }

  /** The screen's own operation. */
  protected abstract send(request: EmailRequestFields): Promise<Result<EmailOperation>>;

  submit(): void {
    this.alert.set(undefined);
    this.alertEmail.set(undefined);
    const email = this.email();
    if (blank(email)) {
      this.alert.set('Silahkan Lengkapi Email Anda!');
    } else if (!isEmail(email!)) {
      this.alertEmail.set('Silahkan masukkan Email dengan format yang benar!');
    } else {
      void this.upload();
    }
  }

  upload(): Promise<void> {
    const request = { email: this.email(), version: this.version };
    return this.submission.send(
      () => this.send(request),
      (answer) => this.respon(answer),
    );
  }

  /** A message of the backend wins over success here. */
  respon(answer: Answer<EmailOperation>): void {
    if (present(answer.pesan)) {
      void this.reactions.message(text(answer.pesan));
    } else if (present(answer.success)) {
      // An answer may come after the member went back: then the screen below must stay, with its typed form.
      void this.reactions.ask(text(answer.success), ['Ok']).then(() => this.nav.closeIfOpen(this.screen));
    } else if (present(answer.update)) {
      this.redirects.updateRequired();
    } else {
      void this.reactions.genericError();
    }
  }
}
