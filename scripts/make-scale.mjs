// Draws the ruler picture of the height card (scripts/pictures.mjs) and writes it as
// src/assets/scale.jpeg. Run by hand (node scripts/make-scale.mjs) when the accent or the
// drawing changes; the JPEG is committed, and e2e/pictures.e2e.ts fails until it matches.
import { rulers, writePictures } from './pictures.mjs';

await writePictures(rulers);
