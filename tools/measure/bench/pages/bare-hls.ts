// The reference for the benchmark: hls.js with its defaults on one <video>, nothing else.
// `heal` gives it the simplest recovery there is: a fresh instance 1 s after a fatal error.
import Hls from 'hls.js';
import './bare-hls.css';

let hls: Hls | null = null;
let video: HTMLVideoElement | null = null;
const starts: number[] = [];
const frames: number[] = [];

function stop() {
  hls?.destroy();
  hls = null;
  if (video) {
    video.removeAttribute('src');
    video.load();
    video.remove();
  }
  video = null;
}

function start(url: string, heal = false) {
  stop();
  const element = document.createElement('video');
  // With sound where the page may have it, as the app plays: the same decoding work on both
  // sides. A page nobody has touched starts muted, as any page must under a browser's autoplay rules.
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
  element.muted = activation !== undefined && !activation.hasBeenActive;
  element.autoplay = true;
  document.body.appendChild(element);
  video = element;
  const instance = new Hls();
  hls = instance;
  starts.push(performance.now());
  element.requestVideoFrameCallback((now) => frames.push(now));
  instance.on(Hls.Events.ERROR, (_e, data) => {
    if (data.fatal && heal) setTimeout(() => hls === instance && start(url, heal), 1000);
  });
  instance.attachMedia(element);
  instance.loadSource(url);
  void element.play().catch(() => {});
}

const bare = { start, stop, starts, frames, videos: () => document.querySelectorAll('video').length, playing: () => (video ? video.currentTime > 0 && !video.paused : false) };

declare global {
  interface Window {
    bare: typeof bare;
  }
}
window.bare = bare;

// ?autostart=<playlist>: starts as soon as the page's script runs (launch → first frame).
const autostart = new URLSearchParams(location.search).get('autostart');
if (autostart) start(autostart);
