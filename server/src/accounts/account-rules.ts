/**
 * The checks the app makes before it sends an account form, made again here
 * (the app is not the only client), with every message text of the accounts.
 * The character rules themselves are the app's own, from contract/rules.ts.
 */
import { isLettersAndDigits, PASSWORD_MAX_LENGTH, REGISTRATION_LIMITS } from '../../../contract/rules.ts';

/** The lengths the registration inputs allow. */
export const MAX = {
  nama: REGISTRATION_LIMITS.nama,
  email: REGISTRATION_LIMITS.email,
  password: PASSWORD_MAX_LENGTH,
  noHp: REGISTRATION_LIMITS.no_hp,
} as const;

/**
 * Every reply text is a member of this one object. A handler picks the field it travels in, such
 * as pesan, success, alert or log_out, so the same text can be sent under different fields.
 * Entries holding a number of minutes are functions; passwordTooLong reads MAX while this object
 * is being built, so MAX must stay declared above it.
 */
export const TEXT = {
  emailFormat: 'Silahkan masukkan Email dengan format yang benar!',
  emailMissing: 'Silahkan Lengkapi Email Anda!',
  emailUnknown: 'Email tidak terdaftar!',
  mailFailed: 'Maaf, email tidak dapat dikirim saat ini. Silahkan coba beberapa saat lagi!',
  // Expects minutes, not milliseconds: mailRefused converts the wait first. With 5 the text ends
  // in "dalam 5 menit."
  mailSlow: (minutes: number) =>
    `Terlalu banyak permintaan email. Silahkan cek kotak masuk email Anda, atau coba lagi dalam ${minutes} menit.`,

  loginMissing: 'Silahkan Lengkapi Email dan Password Anda!',
  loginPasswordChars: 'Dilarang menggunakan karakter pada Password!',
  loginWrong: 'Email atau Password yang Anda masukkan salah!',
  notActive: 'Akun Anda belum aktif. Silahkan aktivasi akun Anda dengan kode yang telah dikirim ke email Anda.',
  signedInElsewhere:
    'Akun Anda sedang login di perangkat lain. Apakah Anda ingin login di perangkat ini? Login di perangkat lain akan berakhir.',
  // Shared by doLogin and updatePassword, since both draw their wait from the same login count.
  loginSlow: (minutes: number) => `Terlalu banyak percobaan login yang gagal. Silahkan coba lagi dalam ${minutes} menit.`,

  registerMissing: 'Silahkan Lengkapi Data Anda dengan format yang benar!',
  registerChars: 'Dilarang menggunakan karakter pada data Anda!',
  phoneFormat: 'Silahkan masukkan No. HP dengan format yang benar!',
  emailTaken: 'Email sudah terdaftar! Silahkan login, atau aktivasi akun Anda bila belum aktif.',
  registered: 'Pendaftaran berhasil! Kode aktivasi telah dikirim ke email Anda.',

  activationMissing: 'Silahkan Lengkapi Email dan Kode Anda!',
  codeChars: 'Dilarang menggunakan karakter pada Kode!',
  codeWrong: 'Email atau Kode aktivasi salah!',
  codeExpired: 'Kode aktivasi sudah tidak berlaku. Silahkan kirim ulang kode aktivasi.',
  alreadyActive: 'Akun Anda sudah aktif, silahkan login.',
  activated: 'Akun Anda berhasil diaktivasi, silahkan login.',
  // Belongs to the count of activation codes, which aktivasiAkun keeps under a name of its own,
  // apart from the logins.
  codeSlow: (minutes: number) => `Terlalu banyak percobaan kode aktivasi yang salah. Silahkan coba lagi dalam ${minutes} menit.`,
  codeResent: 'Kode aktivasi baru telah dikirim ke email Anda. Kode sebelumnya tidak berlaku lagi.',

  resetSent: 'Link untuk membuat password baru telah dikirim ke email Anda.',

  signedOut: 'Sesi login Anda telah berakhir. Silahkan login kembali!',
  passwordMissing: 'Silahkan Lengkapi Data Password Anda!',
  passwordChars: 'Dilarang menggunakan karakter pada password Anda!',
  passwordTooLong: `Password paling banyak ${MAX.password} karakter!`,
  oldPasswordWrong: 'Password Lama yang Anda masukkan salah!',
  passwordChanged: 'Password Anda berhasil diubah.',
  confirmationDiffers: 'Konfirmasi Password tidak sama dengan Password!',
  loggedOut: 'Anda telah logout.',
} as const;

/** What is wrong with a new password (registration rules), or undefined. */
export function newPasswordProblem(password: string): string | undefined {
  // The order decides which text wins, as only the first problem is returned.
  if (password === '') return TEXT.passwordMissing;
  // Comes before the length test, so a password that is too long and also holds a symbol is told
  // about the symbol.
  if (!isLettersAndDigits(password)) return TEXT.passwordChars;
  // The limit itself is allowed: exactly MAX.password characters pass, one more is refused.
  if (password.length > MAX.password) return TEXT.passwordTooLong;
  // Callers test the result for truth, which works because no text above is empty.
  return undefined;
}
