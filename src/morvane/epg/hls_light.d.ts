// The library's light build has the same face as the full one.
declare module 'hls.js/light' {
  export { default } from 'hls.js';
}
