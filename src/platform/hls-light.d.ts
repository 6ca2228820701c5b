// The light build (no subtitles, alternate audio or DRM) is all a radio needs; same API.
declare module 'hls.js/light' {
  export { default } from 'hls.js';
}
