import { describe, expect, it } from 'vitest';
import { hashPassword, hashPasswordSync, verifyPassword } from '../src/core/secrets.ts';
import { useServer } from './harness.ts';

const server = useServer();

describe('password hashing', () => {
  it('keeps the picture folders answering while a class signs in at once', async () => {
    const order: string[] = [];
    // Twice as many hashes as libuv has threads, which file reads need too. (Through the
    // hashing the accounts use: sign-ins of one member at once are refused before it.)
    const hashes = Array.from({ length: 8 }, (_, i) => hashPassword(`rahasia${i}`).then(() => order.push('hash')));
    const picture = server.app.inject({ method: 'GET', url: '/asset/murido/thumb/artikel-1.jpg' }).then((response) => {
      order.push('picture');
      return response;
    });
    expect((await picture).statusCode).toBe(200);
    await Promise.all(hashes);
    expect(order[0]).toBe('picture');
  });

  it('verifies what it hashed, whoever of its threads does it, and nothing else', async () => {
    const passwords = Array.from({ length: 12 }, (_, i) => `rahasia${i}`);
    // Hashes already stored (the seed writes them without the pool) in among new ones.
    const hashes = await Promise.all(passwords.map((password, i) => (i % 3 ? hashPassword(password) : hashPasswordSync(password))));
    expect(await Promise.all(hashes.map((hash, i) => verifyPassword(passwords[i], hash)))).toEqual(passwords.map(() => true));
    expect(await Promise.all(hashes.map((hash, i) => verifyPassword(passwords[(i + 1) % 12], hash)))).toEqual(passwords.map(() => false));
  });
});
