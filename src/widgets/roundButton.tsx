import type { ComponentChild } from 'preact';
import './roundButton.css';

interface RoundButtonProps {
  icon: ComponentChild;
  onPressed: () => void;
  /** what a screen reader says; the glyph alone has no name */
  label: string;
}

/** A white raised circle around a glyph. */
export function RoundButton({ icon, onPressed, label }: RoundButtonProps) {
  return (
    <button type="button" class="round-button" aria-label={label} onClick={onPressed}>
      {icon}
    </button>
  );
}
