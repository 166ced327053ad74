import type { ComponentChild } from 'preact';
import { type Color, Colors, colorStyle } from '../platform/palette';
import './shadowContainer.css';

interface ShadowContainerProps {
  shadowColor: Color;
  child: ComponentChild;
  /** white when absent */
  backgroundColor?: Color;
  /** where the parent places and sizes the card; it has no size of its own */
  class?: string;
}

/** A rounded card, white unless told, with one coloured drop shadow. */
export function ShadowContainer({
  shadowColor,
  child,
  backgroundColor = Colors.white,
  class: className,
}: ShadowContainerProps) {
  const shadow = colorStyle('shadow', shadowColor);
  const fill = colorStyle('fill', backgroundColor);
  const classes = ['card', shadow.class, fill.class, className].filter(Boolean).join(' ');
  const style = shadow.style || fill.style ? { ...shadow.style, ...fill.style } : undefined;
  return (
    <div class={classes} style={style}>
      {child}
    </div>
  );
}
