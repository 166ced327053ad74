/*
 * Draws a button that passes its click to the caller and leaves the label's look to it.
 */
import type { ComponentChild } from 'preact';
import './bmiButton.css';

interface BmiButtonProps {
  onPressed: () => void;
  /** styled by the caller */
  label: ComponentChild;
  /**
   * Added after bmi-button, never in its place.
   */
  class?: string;
}

/** The full-width accent action button. */
export function BmiButton({ onPressed, label, class: className }: BmiButtonProps) {
  return (
    <button
      type="button"
      class={className ? `bmi-button ${className}` : 'bmi-button'}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}
