import './icon.css';

interface IconProps {
  /** SVG markup of a Material icon, inlined at build time with `?raw` */
  svg: string;
  /** sizes other than Material icons' default 24 px come from the caller's class */
  class?: string;
}

/** A glyph in the surrounding text colour; always decoration, the control carries the name. */
export function Icon({ svg, class: className }: IconProps) {
  return (
    <span
      class={className ? `icon ${className}` : 'icon'}
      aria-hidden="true"
      // Our own icon files, inlined at build time: never outside input.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
