import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signatureMatches } from '../dev-server/routes/geophotos-upload';
import { base64ToBytes, blowfishEcbPkcs5, bytesToBase64, dataUrlBase64, fileSignature, sha1 } from './phototask-upload-signature';

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
/**
 * Upper case because the vectors are written that way and toBe compares the text exactly.
 */
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex').toUpperCase();

/** Eric Young's published Blowfish ECB test vectors: key, clear text, cipher text (one 64-bit block each). */
const VECTORS: [string, string, string][] = [
  ['0000000000000000', '0000000000000000', '4EF997456198DD78'],
  ['FFFFFFFFFFFFFFFF', 'FFFFFFFFFFFFFFFF', '51866FD5B85ECB8A'],
  ['3000000000000000', '1000000000000001', '7D856F9A613063F2'],
  ['1111111111111111', '1111111111111111', '2466DD878B963C9D'],
  ['0123456789ABCDEF', '1111111111111111', '61F9C3802281B096'],
  ['1111111111111111', '0123456789ABCDEF', '7D0CC630AFDA1EC7'],
  ['FEDCBA9876543210', '0123456789ABCDEF', '0ACEAB0FC6A0A28D'],
  ['7CA110454A1A6E57', '01A1D6D039776742', '59C68245EB05282B'],
  ['0131D9619DC1376E', '5CD54CA83DEF57DA', 'B1B8CC0B250F09A0'],
  ['07A1133E4A0B2686', '0248D43806F67172', '1730E5778BEA1DA4'],
  ['3849674C2602319E', '51454B582DDF440A', 'A25E7856CF2651EB'],
  ['04B915BA43FEB5B6', '42FD443059577FA2', '353882B109CE8F1A'],
];

describe('the photo file signature', () => {
  it.each(VECTORS)('enciphers the published vector under key %s', (key, clear, cipher) => {
    // With PKCS5 padding an 8-byte text gets a whole padding block; the first block is the plain ECB result.
    const out = blowfishEcbPkcs5(hex(key), hex(clear));
    expect(out).toHaveLength(16);
    expect(toHex(out.slice(0, 8))).toBe(cipher);
  });

  it('pads PKCS5-style: the 20-byte digest becomes 24 bytes whose last block ends in four 4s', () => {
    const key = hex('0123456789ABCDEF');
    // Filled with 0x11 so that its first 16 bytes are twice the clear text of the vector for this
    // key.
    const digest = new Uint8Array(20).fill(0x11);
    const out = blowfishEcbPkcs5(key, digest);
    // 20 bytes are two whole blocks and 4 bytes over; the padding adds 4 more, giving three blocks
    // of 8.
    expect(out).toHaveLength(24);
    // The first two blocks are the vector's block twice (ECB has no chaining).
    expect(toHex(out.slice(0, 8))).toBe('61F9C3802281B096');
    expect(toHex(out.slice(8, 16))).toBe('61F9C3802281B096');
    // The last block is 11 11 11 11 04 04 04 04 enciphered alone.
    const last = blowfishEcbPkcs5(key, hex('1111111104040404')).slice(0, 8);
    // The 8-byte text is already full and gets a padding block of its own, which the slice above
    // drops before the comparison.
    expect(toHex(out.slice(16))).toBe(toHex(last));
  });

  it('matches a worked example computed with node:crypto and OpenSSL\u2019s own Blowfish', async () => {
    const otp = 'k3Y-9zQ_otp!';
    // As UTF-8 the \xff becomes the two bytes C3 BF, so the image holds a zero byte and bytes
    // above 7F, which careless text handling would spoil.
    const image = Buffer.from('worked example image bytes \x00\xff');
    const dataUrl = `data:image/jpeg;base64,${image.toString('base64')}`;
    const bytes = base64ToBytes(dataUrlBase64(dataUrl)!);
    expect(Buffer.from(bytes).equals(image)).toBe(true);
    expect(toHex(await sha1(bytes))).toBe(createHash('sha1').update(image).digest('hex').toUpperCase());

    // OpenSSL keeps Blowfish in its legacy provider: a child Node with that provider enciphers the digest.
    const script =
      "const c=require('node:crypto');const [k,d]=process.argv.slice(1);" +
      "const x=c.createCipheriv('bf-ecb',Buffer.from(k,'utf8'),null);" +
      "process.stdout.write(Buffer.concat([x.update(Buffer.from(d,'hex')),x.final()]).toString('base64'))";
    const digestHex = createHash('sha1').update(image).digest('hex');
    // With -e there is no script path in process.argv, so slice(1) in the child yields the key and
    // the digest. The digest travels as hex because arguments are text.
    const openssl = execFileSync(process.execPath, ['--openssl-legacy-provider', '-e', script, otp, digestHex], { encoding: 'utf8' });

    const signature = await fileSignature(bytes, otp);
    expect(signature).toBe(openssl);
    // The same value as computed by OpenSSL when this test was written.
    expect(signature).toBe('6LRj4pacSCKAJpe0/3AC/XSXzGSvHyM5');
    // The padded digest has 24 bytes, and 24 / 3 * 4 = 32 characters without a trailing equals
    // sign.
    expect(signature).toHaveLength(32);
  });

  it('is what the stand-in accepts, and one flipped byte of the signature or the file is refused', async () => {
    const otp = 'Zq8_one-time';
    const file = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const signature = await fileSignature(new Uint8Array(file), otp);
    expect(signatureMatches(signature, otp, file)).toBe(true);

    const flipped = Buffer.from(signature, 'base64');
    // Flipped in the decoded bytes, so the text stays valid Base64 of the same length. Byte 5 lies
    // in the first block; ECB deciphers blocks separately, so the padding in the third stays
    // intact and only the digest differs.
    flipped[5] ^= 0x01;
    expect(signatureMatches(flipped.toString('base64'), otp, file)).toBe(false);
    // Buffer.from copies a buffer, so the original file stays unchanged for the checks that
    // follow.
    const changed = Buffer.from(file);
    changed[4] ^= 0x80;
    expect(signatureMatches(signature, otp, changed)).toBe(false);
    expect(signatureMatches(signature, `${otp}x`, file)).toBe(false);
    // Malformed signatures must give false, not an exception. AAAA is valid Base64 but decodes to
    // 3 bytes, less than one cipher block.
    for (const bad of [undefined, '', 'not base64!', 'AAAA']) expect(signatureMatches(bad, otp, file)).toBe(false);
  });

  it('reads Base64 both ways and refuses text that is none', () => {
    const bytes = Uint8Array.from([0, 1, 2, 250, 255]);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    expect(dataUrlBase64('data:image/png;base64,AAEC')).toBe('AAEC');
    expect(dataUrlBase64('data:image/png,plain')).toBeNull();
    // The call is wrapped in a function so that expect can catch the error atob raises for
    // characters outside the Base64 alphabet.
    expect(() => base64ToBytes('@@@')).toThrow();
  });
});
