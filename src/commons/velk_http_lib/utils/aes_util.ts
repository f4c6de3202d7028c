import aesjs from 'aes-js';
import { velkHttpSettings } from '../velk_http_config';

/** The cipher of the settings request signature: AES-128, ECB, PKCS7, standard Base64. */
export class AESUtil {
  /** The signature of `text` under the configured key; the same text always gives the same signature. */
  static encode(text: string, key: string = velkHttpSettings().signatureKey): string {
    const keyBytes = aesjs.utils.utf8.toBytes(key);
    if (keyBytes.length !== 16) throw new Error('未配置签名密钥（需要 16 个 ASCII 字符）');
    const cipher = new aesjs.ModeOfOperation.ecb(keyBytes);
    const encrypted = cipher.encrypt(aesjs.padding.pkcs7.pad(aesjs.utils.utf8.toBytes(text)));
    return toBase64(encrypted);
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
