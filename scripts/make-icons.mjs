// Draws the app's icons from the accent colour (scripts/pictures.mjs) and writes them to
// public/. Run by hand (node scripts/make-icons.mjs) when the accent or the drawing changes; the
// files are committed, and e2e/pictures.e2e.ts fails until they match their drawing.
import { icons, writePictures } from './pictures.mjs';

await writePictures(icons);
