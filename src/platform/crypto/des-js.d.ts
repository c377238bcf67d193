// des.js ships CommonJS without types; only the part this folder uses is declared.
declare module 'des.js' {
  export interface DesCipher {
    update(data: ArrayLike<number>): number[];
    final(): number[];
    /** Runs one 8-byte block through the cipher's key schedule, with no buffering or padding. */
    _update(inp: ArrayLike<number>, inOff: number, out: Uint8Array, outOff: number): void;
  }
  interface DesCipherOptions {
    type: 'encrypt' | 'decrypt';
    key: ArrayLike<number>;
    iv?: ArrayLike<number>;
    padding?: boolean;
  }
  interface DesCipherFactory {
    create(options: DesCipherOptions): DesCipher;
  }
  interface DesModule {
    DES: DesCipherFactory;
    EDE: DesCipherFactory;
    CBC: { instantiate(base: DesCipherFactory): DesCipherFactory };
  }
  const des: DesModule;
  export default des;
}
