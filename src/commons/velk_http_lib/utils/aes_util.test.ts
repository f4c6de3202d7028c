import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AESUtil } from './aes_util';

/** The signature as Node's own AES-128-ECB (PKCS7 padding) computes it. */
function nodeSignature(text: string, key: string): string {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

const key = '0123456789abcdef';

describe('the request signature cipher', () => {
  it.each([
    ['com.example.app,huawei,P60,12,oaid-1,1766300000'],
    [''], // one whole block of padding
    ['0123456789abcdef'], // exactly one block: a second block of padding follows
    ['com.example.app,小米,,,,1766300000'], // non-ASCII text, empty device items
  ])('matches Node for %j', (text) => {
    expect(AESUtil.encode(text, key)).toBe(nodeSignature(text, key));
  });

  it('gives the known vector and the same signature each time', () => {
    // printf abc | openssl enc -aes-128-ecb -K 30313233343536373839616263646566 -a
    expect(AESUtil.encode('abc', key)).toBe('HSWCHD4xHuotTdhjOiXBtQ==');
    expect(AESUtil.encode('abc', key)).toBe(AESUtil.encode('abc', key));
  });

  it.each([[''], ['short'], ['0123456789abcdefX']])('refuses a key that is not 16 bytes: %j', (bad) => {
    expect(() => AESUtil.encode('abc', bad)).toThrow(/签名密钥/);
  });
});
