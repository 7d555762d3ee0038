import { playMotion } from '../../animation/play-motion';
import type { SplashBrand } from '../../platform/splash-brand';
import { ICON_PATHS } from '../icon-paths';
import { orbOffset, orbsAt } from './glow-orbs';
import { SPLASH_MOTION } from './splash-motion';
import type { SplashSequence } from './splash-sequence';

const SVG = 'http://www.w3.org/2000/svg';

function element(className: string, ...children: Node[]): HTMLDivElement {
  const div = document.createElement('div');
  div.className = className;
  div.append(...children);
  return div;
}

/** The logo card, the titles and the loading bar's fill, as the splash's view draws them; each of its moving parts. */
function splashContent(name: string, brand: SplashBrand) {
  let picture: Element;
  if (brand.logo === undefined) {
    const icon = document.createElementNS(SVG, 'svg');
    const attributes = { class: 'logo-icon', width: '64', height: '64', viewBox: '0 0 24 24', 'aria-hidden': 'true' };
    for (const [key, value] of Object.entries(attributes)) icon.setAttribute(key, value);
    // Through the style object, as the view sets it: the page's policy refuses a style attribute.
    icon.style.fill = '#FFFFFF';
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', ICON_PATHS.liveTv);
    icon.append(path);
    picture = icon;
  } else {
    const image = document.createElement('img');
    image.className = 'logo-image';
    image.src = brand.logo;
    image.alt = '';
    image.decoding = 'async';
    picture = image;
  }
  const badge = element('logo-badge', document.createTextNode('LIVE'));
  const scaled = element('', element('logo-card', picture, element('logo-badge-slot', badge)));
  const logo = element('splash-logo', scaled);
  const nameLine = element('splash-name', document.createTextNode(name));
  const titles = brand.subtitle === '' ? element('splash-titles', nameLine) : element('splash-titles', nameLine, element('splash-title-gap'), element('splash-subtitle', document.createTextNode(brand.subtitle)));
  return { parts: [logo, element('splash-logo-gap'), titles, element('splash-flex')], logo, scaled, badge, titles, fill: element('loading-fill') };
}

/**
 * Brings the page's own splash frame (the markup `index.html` paints before any script) to
 * life while the app's views are still on their way: it adds the logo card, the titles and the
 * bar's fill as the splash's view draws them, and plays every motion from the sequence's own
 * start times, so that the view, when it takes the page over, draws in its first frame what
 * this frame would have drawn. It stops by itself once the frame has left the page. Does
 * nothing on a page without that frame.
 */
export function playPageFrame(sequence: SplashSequence, brand: SplashBrand): void {
  const frame = document.querySelector<HTMLElement>('.first-frame');
  const loading = frame?.querySelector('.splash-loading');
  const track = frame?.querySelector('.loading-track');
  const orbs = frame ? [...frame.querySelectorAll<HTMLElement>('.splash-orb')] : [];
  if (!frame?.parentNode || !loading || !track || orbs.length !== 3) return;
  const content = splashContent(sequence.name, brand);
  loading.before(...content.parts);
  track.append(content.fill);

  const stops: (() => void)[] = [];
  const play = (...args: Parameters<typeof playMotion>) => stops.push(playMotion(...args));
  const playOrbs = () =>
    orbs.map((orb, index) => playMotion(orb, SPLASH_MOTION.backgroundAngle, sequence.appearedAt, (angle) => orbOffset(orbsAt(angle, innerWidth, innerHeight)[index]!)));
  let orbStops = playOrbs();
  // Turned before the app's view came: the orbs follow the page as the view's do.
  const onResize = () => {
    orbStops.forEach((stop) => stop());
    orbStops = playOrbs();
  };
  addEventListener('resize', onResize);
  play(content.badge, SPLASH_MOTION.badgePulse, sequence.appearedAt, 'scale');
  const playEntrance = () => {
    const startedAt = sequence.entranceStartedAt;
    play(content.scaled, SPLASH_MOTION.logoScale, startedAt, 'scale');
    play(content.logo, SPLASH_MOTION.logoOpacity, startedAt, 'opacity');
    play(content.titles, SPLASH_MOTION.logoOpacity, startedAt, 'opacity');
    play(content.fill, SPLASH_MOTION.progress, startedAt, 'scaleX');
  };
  playEntrance();
  const unsubscribe = sequence.subscribe(playEntrance);

  const parent = frame.parentNode;
  const taken = new MutationObserver(() => {
    if (frame.isConnected) return;
    taken.disconnect();
    unsubscribe();
    removeEventListener('resize', onResize);
    orbStops.forEach((stop) => stop());
    stops.forEach((stop) => stop());
  });
  taken.observe(parent, { childList: true });
}
