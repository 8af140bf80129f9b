// The part of pngjs that the screenshot checks read.
declare module 'pngjs' {
  export class PNG {
    width: number;
    height: number;
    data: Uint8Array;
    static sync: { read(buf: Uint8Array): PNG };
  }
}
