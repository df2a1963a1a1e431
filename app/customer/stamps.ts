import circles0 from '../assets/LoyaltyCircles.png';
import circles1 from '../assets/LoyaltyCircles1.png';
import circles10 from '../assets/LoyaltyCircles10.png';
import circles2 from '../assets/LoyaltyCircles2.png';
import circles3 from '../assets/LoyaltyCircles3.png';
import circles4 from '../assets/LoyaltyCircles4.png';
import circles5 from '../assets/LoyaltyCircles5.png';
import circles6 from '../assets/LoyaltyCircles6.png';
import circles7 from '../assets/LoyaltyCircles7.png';
import circles8 from '../assets/LoyaltyCircles8.png';
import circles9 from '../assets/LoyaltyCircles9.png';

const pictures = [circles0, circles1, circles2, circles3, circles4, circles5, circles6, circles7, circles8, circles9, circles10];

export const fullCard = 10;

/** The stamp count read as a number (3 and "3" alike); anything that is not a whole 0 to 10 has none. */
export function stampCount(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n <= fullCard ? n : undefined;
}

/** The picture with that many stamps; the empty card for no count or one out of range. */
export function stampPicture(value: unknown): string {
  return pictures[stampCount(value) ?? 0];
}

export function hasReward(value: unknown): boolean {
  return stampCount(value) === fullCard;
}
