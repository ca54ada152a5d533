// What the build's loaders give for these imports: a file's address, a text's content.
declare module '*.wasm' {
  const url: string;
  export default url;
}
declare module '*.sql' {
  const text: string;
  export default text;
}
