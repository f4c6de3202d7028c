import { ecb } from '@noble/ciphers/aes.js';
import { utf8ToBytes } from '@noble/ciphers/utils.js';
import { velkHttpSettings } from '../velk_http_config';

/**
 * The cipher of the settings request signature: AES-128, ECB, PKCS7, standard Base64. Web Crypto
 * offers no ECB mode, hence the library.
 */
export class AESUtil {
  /** The signature of `text` under the configured key; the same text always gives the same signature. */
  static encode(text: string, key: string = velkHttpSettings().signatureKey): string {
    const keyBytes = utf8ToBytes(key);
    if (keyBytes.length !== 16) throw new Error('未配置签名密钥（需要 16 个 ASCII 字符）');
    // ecb pads with PKCS7 unless told otherwise
    return toBase64(ecb(keyBytes).encrypt(utf8ToBytes(text)));
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
