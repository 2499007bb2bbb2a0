// Text assets are bundled by Vite: a "?raw" import is the file's text, and a dynamic import of
// one becomes its own chunk, loaded only when asked for.
declare module '*?raw' {
  const text: string;
  export default text;
}
