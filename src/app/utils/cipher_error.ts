/** A stored text that cannot be decrypted. The message names the fault, never the bytes. */
export class CipherError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CipherError';
  }
}
