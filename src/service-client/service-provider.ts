import { HttpClient, type HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { serviceBase } from './addresses';
import { EarlyAnswer } from './early-answer';
import { type OperationResult, failureText, successResult } from './outcome';

export { INVALID_ANSWER, UNKNOWN_ERROR } from './outcome';
export type { FailureText, JsonValue, OperationResult } from './outcome';

/**
 * The client through which the screens call the backend: one method per operation,
 * each posting the request's JSON text as the raw body. Two callers talk to the
 * backend without it: the page's early script sends the home feed's first
 * `getHome` (early-request.ts), and the picture uploader posts `uploadGambar`. It never fails towards its caller: every
 * outcome, a broken connection included, resolves as an operation result.
 */
@Injectable({ providedIn: 'root' })
export class ServiceProvider {
  private readonly http = inject(HttpClient);
  private readonly base = serviceBase();
  private readonly early = inject(EarlyAnswer);

  login(data_member: string) {
    return this.post('doLogin', data_member);
  }
  logout(data_member: string) {
    return this.post('logOut', data_member);
  }
  daftar(data_member: string) {
    return this.post('daftar', data_member);
  }
  aktivasiAkun(data_member: string) {
    return this.post('aktivasiAkun', data_member);
  }
  kirimEmail(data_member: string) {
    return this.post('reAktivasi', data_member);
  }
  gantiPassword(password: string) {
    return this.post('updatePassword', password);
  }
  kirimLupa(data_member: string) {
    return this.post('lupaPassword', data_member);
  }
  loadHome(data_member: string) {
    return this.early.take('getHome', data_member) ?? this.post('getHome', data_member);
  }
  loadFoto(data_member: string) {
    return this.post('image', data_member);
  }
  loadPem(data_member: string) {
    return this.post('getHome1', data_member);
  }
  loadSearch(data_member: string) {
    return this.post('getHome2', data_member);
  }
  loadArtikelku(data_member: string) {
    return this.post('getArtikelku', data_member);
  }
  addview(data_member: string) {
    return this.post('addview', data_member);
  }
  loginTO1(data_member: string) {
    return this.post('doLoginTO1', data_member);
  }
  getDataPembahasan1(datapembahasan: string) {
    return this.post('pembahasan1', datapembahasan);
  }
  getKunciJawaban(indetitas_kunciJawaban: string) {
    return this.post('kunciJawaban', indetitas_kunciJawaban);
  }
  saveKonten(data_member: string) {
    return this.post('saveKonten', data_member);
  }

  private post(path: string, body: string): Promise<OperationResult> {
    return new Promise((resolve) => {
      this.http.post(this.base + path, body, { responseType: 'text' }).subscribe({
        next: (text) => resolve(successResult(text)),
        error: (error: HttpErrorResponse) => resolve(failureText(error.status, error.statusText)),
      });
    });
  }
}
