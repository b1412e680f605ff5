/*
 * Checks that stored credentials come back after a restart, are unreadable at rest and turn into
 * null when their key is gone. The cases write through the platform's credentials and read through
 * reopen(), which gives a second instance over the same storage, so a value held just in memory
 * would not pass. The world's sealed(), key(), loseKey() and changeKey() reach below that
 * interface. Cases that need the raw bytes or the key object run in the browser alone, as the
 * double returns null for both.
 */
import { check, equal, rejects, suite } from './harness.ts';

/**
 * Mixes ASCII, Cyrillic and a symbol, so a lossy text encoding would show up when the value is
 * read back.
 */
const SECRET = 'pw-Секрет-42 ✓';

/**
 * Tries the UTF-8 form of the text at each offset; the label lets a mismatch in the inner loop
 * move straight on to the next offset.
 */
function hasText(bytes: Uint8Array, text: string): boolean {
  const needle = new TextEncoder().encode(text);
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

export const credentialsContract = suite('credentials', (test) => {
  test('a value survives a reload; remove; a missing name is null', async (w) => {
    const c = w.platform.credentials;
    equal(await c.get('contract_none'), null, 'missing name');
    await c.set('password', SECRET);
    equal(await c.get('password'), SECRET, 'read back');
    equal(await w.credentials.reopen().get('password'), SECRET, 'read back after a reload');
    await c.set('password', 'second');
    equal(await w.credentials.reopen().get('password'), 'second', 'replaced');
    await c.remove('password');
    equal([await c.get('password'), await w.credentials.reopen().get('password')], [null, null], 'removed');
  });

  test('never clear text at rest, and two seals of one value differ', async (w) => {
    const c = w.platform.credentials;
    await c.set('password', SECRET);
    const first = await w.credentials.sealed('password');
    check(first && first.length > 0, 'something is kept at rest');
    // The ASCII prefix is searched for as well, which would still be found if the rest were kept
    // in another encoding.
    check(!hasText(first!, SECRET) && !hasText(first!, 'pw-'), 'the value is not kept in the clear');
    await c.set('password', SECRET);
    const second = await w.credentials.sealed('password');
    check(second && second.length === first!.length, 'second seal kept');
    check(!equalBytes(first!, second!), 'two seals of the same value differ (a fresh nonce each time)');
    // sealed() puts the iv first, so the first 12 bytes are the nonce.
    const nonces = [first!.slice(0, 12), second!.slice(0, 12)];
    check(!equalBytes(nonces[0], nonces[1]), 'nonces differ');
    check(!nonces.some((n) => n.every((b) => b === 0)), 'no all-zero nonce');
    await c.remove('password');
  }, { only: 'browser' });

  test('a lost or changed key gives nothing, never garbage; a new value can be kept again', async (w) => {
    await w.platform.credentials.set('password', SECRET);
    await w.credentials.loseKey();
    equal(await w.credentials.reopen().get('password'), null, 'after the key is lost');
    // One instance writes after the loss and another reads, so the replacement key must itself
    // have been stored.
    const again = w.credentials.reopen();
    await again.set('password', 'after loss');
    equal(await w.credentials.reopen().get('password'), 'after loss', 'kept under the new key');
    await w.credentials.changeKey();
    equal(await w.credentials.reopen().get('password'), null, 'after the key changed');
    await w.credentials.reopen().remove('password');
  });

  test('the key cannot be exported', async (w) => {
    await w.platform.credentials.set('password', SECRET);
    const key = await w.credentials.key();
    check(key, 'a key is kept');
    equal(key!.extractable, false, 'extractable');
    equal(key!.algorithm.name, 'AES-GCM', 'algorithm');
    await rejects(globalThis.crypto.subtle.exportKey('raw', key!), 'exporting the key');
    await w.platform.credentials.remove('password');
  }, { only: 'browser' });
});

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
