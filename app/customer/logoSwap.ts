import jellyPng from '../assets/Jelly.png';
import logoPng from '../assets/PlumetaLogo.png';
import tacosPng from '../assets/TacosText.png';
import type { Scheduler } from '../shell/scheduler';

export interface LogoPicture {
  src: string;
  alt: string;
}

export const logo: LogoPicture = { src: logoPng, alt: 'Plumeta' };
export const swapPictures: readonly LogoPicture[] = [
  { src: jellyPng, alt: 'Jelly' },
  { src: tacosPng, alt: 'Tacos' },
];

const fadeMs = 200;
const holdMs = 3000;

interface Change {
  picture: LogoPicture;
  /** Runs the moment the picture is in place. */
  placed?: () => void;
}

/**
 * The logo's tap: fade out, a picked picture in, and 3000 ms later the logo back. The fades of all
 * taps share one queue and run one after another in tap order; each hold runs on its own clock.
 */
export class LogoSwap {
  private readonly queue: Change[] = [];
  private fading = false;

  constructor(
    private readonly img: HTMLImageElement,
    private readonly scheduler: Scheduler,
    private readonly random: () => number = Math.random,
  ) {}

  tap(): void {
    const picked = swapPictures[this.random() < 0.5 ? 0 : 1];
    this.enqueue({ picture: picked, placed: () => this.scheduler.run(holdMs, () => this.enqueue({ picture: logo })) });
  }

  private enqueue(change: Change): void {
    this.queue.push(change);
    if (!this.fading) this.next();
  }

  private next(): void {
    const change = this.queue.shift();
    this.fading = change !== undefined;
    if (!change) return;
    this.img.classList.add('faded');
    this.scheduler.run(fadeMs, () => {
      this.img.src = change.picture.src;
      this.img.alt = change.picture.alt;
      this.img.classList.remove('faded');
      change.placed?.();
      this.scheduler.run(fadeMs, () => this.next());
    });
  }
}
