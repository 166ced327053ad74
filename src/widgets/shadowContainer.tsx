import type { ComponentChild } from 'preact';
import { accentColor, type Color, Colors, cssColor } from '../platform/palette';
import './shadowContainer.css';

interface ShadowContainerProps {
  shadowColor: Color;
  child: ComponentChild;
  /** white when absent */
  backgroundColor?: Color;
  /** where the parent places and sizes the card; it has no size of its own */
  class?: string;
}

/** A rounded white card with one coloured drop shadow. */
export function ShadowContainer({
  shadowColor,
  child,
  backgroundColor = Colors.white,
  class: className,
}: ShadowContainerProps) {
  // The stylesheet draws the usual white card with the accent shadow; only other colours
  // need a per-card style.
  const style: Record<string, string> = {};
  if (shadowColor !== accentColor) style['--card-shadow'] = cssColor(shadowColor);
  if (backgroundColor !== Colors.white) style['--card-background'] = cssColor(backgroundColor);
  return (
    <div
      class={className ? `card ${className}` : 'card'}
      style={Object.keys(style).length ? style : undefined}
    >
      {child}
    </div>
  );
}
