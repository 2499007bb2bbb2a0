// The part of the sax XML reader the SVG cleaning uses, in its namespace-aware strict mode.
declare module 'sax' {
  export interface QualifiedAttribute {
    readonly name: string;
    readonly value: string;
    readonly prefix: string;
    readonly local: string;
    readonly uri: string;
  }
  export interface QualifiedTag {
    readonly name: string;
    readonly prefix: string;
    readonly local: string;
    readonly uri: string;
    /**
     * With `xmlns` on, attributes are keyed by name as written, prefix included, so match on
     * `local` and `uri` rather than the key.
     */
    readonly attributes: Readonly<Record<string, QualifiedAttribute>>;
  }
  export interface SAXParser {
    /**
     * sax also keeps the error on the parser, and a further `write` throws it for as long as it
     * stands there.
     */
    onerror: (error: Error) => void;
    onopentag: (tag: QualifiedTag) => void;
    onclosetag: (name: string) => void;
    ontext: (text: string) => void;
    oncdata: (text: string) => void;
    onprocessinginstruction: (pi: { readonly name: string; readonly body: string }) => void;
    write(text: string): SAXParser;
    close(): SAXParser;
  }
  const sax: {
    /**
     * The literal `true` types matter: without `xmlns`, sax gives attributes as bare strings.
     */
    parser(strict: true, options: { readonly xmlns: true; readonly strictEntities: true; readonly position: boolean }): SAXParser;
  };
  export default sax;
}
