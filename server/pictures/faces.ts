/*
 * Draws avatar faces from a seed and turns them into PNG pictures. facePng looks in a shared
 * in-memory cache first, and on a miss renders the SVG from faceSvg at the wanted size. lookOf
 * translates a stored gender into the look that picks the hair styles.
 */
import { createAvatar } from '@dicebear/core';
import { avataaars } from '@dicebear/collection';
import sharp from 'sharp';

export type FaceLook = 'man' | 'woman' | 'neutral';

const SHORT_HAIR = ['shortCurly', 'shortFlat', 'shortRound', 'shortWaved', 'sides', 'theCaesar', 'theCaesarAndSidePart', 'shavedSides', 'frizzle', 'dreads01'] as const;
const LONG_HAIR = ['bob', 'bun', 'curly', 'curvy', 'longButNotTooLong', 'miaWallace', 'straight01', 'straight02', 'straightAndStrand', 'bigHair', 'frida', 'fro'] as const;
const BACKGROUNDS = ['b6e3f4', 'c0aede', 'd1d4f9', 'ffd5dc', 'ffdfbf', 'c6f1d6', 'fde2b3'];

/** A friendly generated face as SVG; the same seed always gives the same face. */
export function faceSvg(seed: string, look: FaceLook = 'neutral'): string {
  // The neutral look draws from both hair lists. Spreading makes fresh arrays, as the constants
  // are read-only.
  const top = look === 'man' ? [...SHORT_HAIR] : look === 'woman' ? [...LONG_HAIR] : [...SHORT_HAIR, ...LONG_HAIR];
  return createAvatar(avataaars, {
    seed,
    size: 300,
    backgroundColor: BACKGROUNDS,
    top,
    mouth: ['smile', 'default', 'twinkle'],
    eyes: ['default', 'happy', 'wink', 'squint'],
    eyebrows: ['default', 'defaultNatural', 'raisedExcited', 'raisedExcitedNatural'],
    facialHairProbability: look === 'man' ? 35 : 0,
  }).toString();
}

/**
 * Holds promises rather than finished pictures, so two requests for the same face at the same time
 * share one rendering.
 */
const cache = new Map<string, Promise<Buffer>>();

/** The face as a square PNG of `size` pixels, kept in memory once made. */
export function facePng(seed: string, look: FaceLook = 'neutral', size = 300): Promise<Buffer> {
  // The seed comes last because it may itself contain a colon, while look and size cannot. A
  // default face for anna has the key neutral:300:anna.
  const key = `${look}:${size}:${seed}`;
  let png = cache.get(key);
  if (!png) {
    // The cache is emptied as a whole instead of tracking the oldest entries. Callers already
    // waiting keep their own promise, so clearing does not disturb them.
    if (cache.size > 500) cache.clear();
    png = sharp(Buffer.from(faceSvg(seed, look))).resize(size, size).png().toBuffer();
    cache.set(key, png);
  }
  return png;
}

export function lookOf(gender: string | null | undefined): FaceLook {
  // Accepts both spellings of each gender; other values, null and undefined included, give the
  // neutral look.
  if (gender === 'Man' || gender === 'male') return 'man';
  if (gender === 'Woman' || gender === 'female') return 'woman';
  return 'neutral';
}
