// The peer is only a fair judge if its own primitives are right: check them against the
// published XChaCha vectors before trusting any interop result.
import { b64, hchacha20, open, seal, unb64, xchachaOpen, xchachaSeal } from './cipher';

const hex = (text: string): Buffer => Buffer.from(text.replace(/\s+/g, ''), 'hex');
const series = (start: number, length: number): Buffer =>
  Buffer.from(Array.from({ length }, (_, i) => start + i));

describe('peer primitives', () => {
  it('derives the HChaCha20 subkey of the published vector', () => {
    const subkey = hchacha20(series(0, 32), hex('000000090000004a0000000031415927'));
    expect(subkey.toString('hex')).toBe('82413b4227b27bfed30e42508a877d73a0f9e4d58a74a853c12ec41326d3ecdc');
  });

  it('seals and opens the published XChaCha20-Poly1305 vector', () => {
    const key = series(0x80, 32);
    const nonce = series(0x40, 24);
    const aad = hex('50515253c0c1c2c3c4c5c6c7');
    const plaintext = Buffer.from(
      "Ladies and Gentlemen of the class of '99: If I could offer you only one tip for the future, sunscreen would be it.",
    );
    const sealed = xchachaSeal(key, nonce, plaintext, aad);
    expect(sealed.toString('hex')).toBe(
      'bd6d179d3e83d43b9576579493c0e939572a1700252bfaccbed2902c21396cbb' +
        '731c7f1b0b4aa6440bf3a82f4eda7e39ae64c6708c54c216cb96b72e1213b452' +
        '2f8c9ba40db5d945b11b69b982c1bb9e3f3fac2bc369488f76b2383565d3fff9' +
        '21f9664c97637da9768812f615c68b13b52e' +
        'c0875924c1c7987947deafd8780acf49',
    );
    expect(xchachaOpen(key, nonce, sealed, aad)).toEqual(plaintext);
    aad[0]! ^= 1;
    expect(() => xchachaOpen(key, nonce, sealed, aad)).toThrow();
  });

  it('refuses a sealed text of 40 bytes and opens one of 41', () => {
    const key = series(1, 32);
    expect(() => open(key, b64(Buffer.alloc(40)), 'x')).toThrow('ciphertext too short');
    const one = seal(key, 'a', '1|env|||0');
    expect(unb64(one)).toHaveLength(41);
    expect(open(key, one, '1|env|||0')).toBe('a');
  });

  it.each([
    [[0xfb, 0xff, 0xbf], '-_-_'],
    [[0], 'AA'],
  ])('writes %j as %s', (bytes, text) => {
    expect(b64(Buffer.from(bytes))).toBe(text);
    expect([...unb64(text)]).toEqual(bytes);
  });
});
