/*
 * Draws the outcome of a calculation that was finished before this screen opened. The values
 * arrive as props, the index is turned into text once, and the card shows it with the band's label
 * and advice. Nothing here changes state; the button only pops the screen, which returns to the
 * one below.
 */
import { accentColor, type Color, Colors, colorStyle } from '../platform/palette';
import { useScreen } from '../platform/screenStack';
import { TitleBar } from '../platform/titleBar';
import { BmiButton } from '../widgets/bmiButton';
import { ShadowContainer } from '../widgets/shadowContainer';
import { formatIndex } from './formats';
import { labels } from './texts';
import { appTitle } from './title';
import './resultpage.css';

export interface ResultPageProps {
  /** the index as calculated */
  bmiValue: number;
  /**
   * Colours the label's text alone; the card's shadow keeps the accent colour.
   */
  categoryColor: Color;
  categoryLabel: string;
  advice: string;
}

/** Shows one calculation's outcome; holds copies of its values and nothing else. */
export function ResultPage({ bmiValue, categoryColor, categoryLabel, advice }: ResultPageProps) {
  const { screens } = useScreen();
  // One string serves both the card and its spoken label, so the two can't differ.
  const index = formatIndex(bmiValue);
  // The colour may come as a class or as an inline style, so the label takes both.
  const labelColor = colorStyle('text', categoryColor);
  return (
    <>
      <TitleBar title={appTitle} />
      <main class="screen-body result-page">
        <h2 class="result-page__heading">Result</h2>
        <ShadowContainer
          class="result-page__card"
          shadowColor={accentColor}
          backgroundColor={Colors.white}
          child={
            // Read as one sentence when the screen opens.
            <section
              class="result-card"
              aria-label={`${categoryLabel}, BMI ${index}. ${advice}`}
              tabIndex={-1}
              data-autofocus
            >
              <p class={`result-card__label ${labelColor.class ?? ''}`} style={labelColor.style}>
                {categoryLabel}
              </p>
              <p class="result-card__index">{index}</p>
              <p class="result-card__advice">{advice}</p>
            </section>
          }
        />
        <BmiButton
          class="result-page__button"
          label={<span class="action-label">{labels.recalculate}</span>}
          onPressed={screens.pop}
        />
      </main>
    </>
  );
}
