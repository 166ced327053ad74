// The drum's faces: a small pool that takes turns showing the items, numbered out of sight.
import { faceItem } from './drum';

/**
 * Where to number the pool from when the wheel's centre is at `centre` (in items), or null to
 * leave the numbers as they are. Numbered from item `numbered`, the pool's faces show the right
 * number for every item within `half` of it; the faces that can be seen, `reach` either side of
 * the centre and `margin` more for the drawing running ahead of the script, must all be among
 * them. When they no longer are, the pool is numbered from as far ahead in the direction of
 * travel as still covers them, so that a flick renumbers it seldom.
 */
export function numberFrom(
  centre: number,
  numbered: number,
  { half, reach, margin }: { half: number; reach: number; margin: number },
): number | null {
  const room = half - reach - margin;
  if (Math.abs(centre - numbered) <= room) return null;
  return centre > numbered ? Math.floor(centre + room) : Math.ceil(centre - room);
}

/** The faces, what each shows, and the numbering that put it there. */
export class FacePool {
  readonly faces: HTMLElement[];
  /** the item each face stands for now */
  readonly items: number[];
  private readonly texts: string[];
  private numbered = Number.NaN;

  constructor(
    readonly drum: HTMLElement,
    private readonly text: (item: number) => string,
  ) {
    this.faces = Array.from(drum.children) as HTMLElement[];
    this.texts = this.faces.map((face) => face.textContent ?? '');
    this.items = this.faces.map((_, k) => faceItem(k, this.faces.length, 0, 1));
  }

  /** Grows the pool to `size` faces; it never shrinks, as a face once made costs nothing. */
  grow(size: number) {
    if (this.faces.length >= size) return;
    while (this.faces.length < size) {
      const face = document.createElement('span');
      face.className = 'wheel__face';
      this.drum.append(face);
      this.faces.push(face);
      this.texts.push('');
      this.items.push(Number.NaN);
    }
    this.numbered = Number.NaN;
  }

  /**
   * Numbers the faces for a centre at `centre` items: from there exactly when `exact` (at rest,
   * or after a jump), else only when the faces in sight would need it.
   */
  follow(centre: number, exact: boolean, geometry: { reach: number; margin: number }) {
    const pool = this.faces.length;
    const half = (pool - 1) / 2;
    let from: number | null = Math.round(centre);
    if (!exact && Number.isFinite(this.numbered))
      from = numberFrom(centre, this.numbered, { half, ...geometry });
    if (from === null || from === this.numbered) return;
    this.numbered = from;
    for (let k = 0; k < pool; k++) {
      const item = faceItem(k, pool, from, 1);
      this.items[k] = item;
      const text = this.text(item);
      if (this.texts[k] === text) continue;
      this.texts[k] = text;
      this.faces[k].textContent = text;
    }
  }
}
