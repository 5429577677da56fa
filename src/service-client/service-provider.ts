import { HttpClient, type HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { OperationPath, RequestOf } from '../../contract/operations';
import { serviceBase } from './addresses';
import { EarlyAnswer } from './early-answer';
import { type CallResult, type Outcome, statusOutcome, successOutcome } from './outcome';
import { type Reading, readAnswer } from './readings';

export type { Failure } from './outcome';
export type { Reading } from './readings';

/**
 * A request as a screen writes it: the operation's fields, any of which may
 * hold no value; such a field is left out of the JSON text (the backend then
 * refuses a field it needs with its `pesan`).
 */
export type Outgoing<P extends OperationPath> = { readonly [K in keyof RequestOf<P>]?: RequestOf<P>[K] | undefined };

/** What a call of the operation at path P resolves with: its answer as the screen reads it, or what went wrong. */
export type Result<P extends OperationPath> = CallResult<Reading<P>>;

/** The answer a screen reads: an error status or an unreadable body reads as an answer without fields (Reactions.answered). */
export type Answer<P extends OperationPath> = Partial<Reading<P>>;

/** An outcome of the wire as the result of the operation at `path`. */
export function resultOf<P extends OperationPath>(path: P, outcome: Outcome): Result<P> {
  return outcome.ok ? { ok: true, answer: readAnswer(path, outcome.answer) } : outcome;
}

/**
 * The client through which the screens call the backend: one method per operation
 * (the catalogue in contract/operations.ts names each by its path), each posting
 * the request object's JSON text as the raw body, its fields in the order the
 * screen wrote them. Two callers talk to the backend without it: the page's early
 * script sends the home feed's first `getHome` (early-request.ts), and the picture
 * uploader posts `uploadGambar`. It never fails towards its caller: every outcome,
 * a broken connection included, resolves as a result.
 */
@Injectable({ providedIn: 'root' })
export class ServiceProvider {
  private readonly http = inject(HttpClient);
  private readonly base = serviceBase();
  private readonly early = inject(EarlyAnswer);

  login(data_member: Outgoing<'doLogin'>) {
    return this.post('doLogin', data_member);
  }
  logout(data_member: Outgoing<'logOut'>) {
    return this.post('logOut', data_member);
  }
  daftar(data_member: Outgoing<'daftar'>) {
    return this.post('daftar', data_member);
  }
  aktivasiAkun(data_member: Outgoing<'aktivasiAkun'>) {
    return this.post('aktivasiAkun', data_member);
  }
  kirimEmail(data_member: Outgoing<'reAktivasi'>) {
    return this.post('reAktivasi', data_member);
  }
  gantiPassword(password: Outgoing<'updatePassword'>) {
    return this.post('updatePassword', password);
  }
  kirimLupa(data_member: Outgoing<'lupaPassword'>) {
    return this.post('lupaPassword', data_member);
  }
  loadHome(data_member: Outgoing<'getHome'>): Promise<Result<'getHome'>> {
    const body = JSON.stringify(data_member);
    const early = this.early.take('getHome', body);
    return early ? early.then((outcome) => resultOf('getHome', outcome)) : this.send('getHome', body);
  }
  loadFoto(data_member: Outgoing<'image'>) {
    return this.post('image', data_member);
  }
  loadPem(data_member: Outgoing<'getHome1'>) {
    return this.post('getHome1', data_member);
  }
  loadSearch(data_member: Outgoing<'getHome2'>) {
    return this.post('getHome2', data_member);
  }
  loadArtikelku(data_member: Outgoing<'getArtikelku'>) {
    return this.post('getArtikelku', data_member);
  }
  addview(data_member: Outgoing<'addview'>) {
    return this.post('addview', data_member);
  }
  loginTO1(data_member: Outgoing<'doLoginTO1'>) {
    return this.post('doLoginTO1', data_member);
  }
  getDataPembahasan1(datapembahasan: Outgoing<'pembahasan1'>) {
    return this.post('pembahasan1', datapembahasan);
  }
  getKunciJawaban(indetitas_kunciJawaban: Outgoing<'kunciJawaban'>) {
    return this.post('kunciJawaban', indetitas_kunciJawaban);
  }
  saveKonten(data_member: Outgoing<'saveKonten'>) {
    return this.post('saveKonten', data_member);
  }

  private post<P extends OperationPath>(path: P, request: Outgoing<P>): Promise<Result<P>> {
    return this.send(path, JSON.stringify(request));
  }

  private send<P extends OperationPath>(path: P, body: string): Promise<Result<P>> {
    return new Promise((resolve) => {
      this.http.post(this.base + path, body, { responseType: 'text' }).subscribe({
        next: (text) => resolve(resultOf(path, successOutcome(text))),
        error: (error: HttpErrorResponse) => resolve(resultOf(path, statusOutcome(error.status, error.statusText))),
      });
    });
  }
}
