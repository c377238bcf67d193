// des.js ships CommonJS without types; only the part this folder uses is declared.
declare module 'des.js' {
  interface DesCipher {
    update(data: ArrayLike<number>): number[];
    final(): number[];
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
