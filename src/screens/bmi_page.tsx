import add from '@material-design-icons/svg/filled/add.svg?raw';
import man from '@material-design-icons/svg/filled/man.svg?raw';
import remove from '@material-design-icons/svg/filled/remove.svg?raw';
import woman from '@material-design-icons/svg/filled/woman.svg?raw';
import { useEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import scale from '../assets/scale.jpeg';
import { Icon } from '../platform/icon';
import { NumberWheel } from '../platform/numberWheel';
import { accentColor } from '../platform/palette';
import { RollingToggle } from '../platform/rollingToggle';
import { useScreen } from '../platform/screenStack';
import { TitleBar } from '../platform/titleBar';
import { BmiButton } from '../widgets/bmiButton';
import { RoundButton } from '../widgets/roundButton';
import { ShadowContainer } from '../widgets/shadowContainer';
import {
  calculate,
  drawnReducer,
  heightRange,
  initialBmiPageState,
  weightAfterKey,
  weightRange,
} from './bmi_page_state';
import { formatWeight } from './formats';
import { ResultPage } from './resultpage';
import { appTitle } from './title';
import './bmi_page.css';

/** The home screen: age, gender, height and weight, and "Calculate". */
export function BmiPage() {
  const { height: startHeight, ...startDrawn } = initialBmiPageState;
  const [drawn, dispatch] = useReducer(drawnReducer, startDrawn);
  // Kept where the wheel reports it: nothing else draws it, so it never causes a redraw.
  const height = useRef(startHeight);
  const { navigator } = useScreen();
  const slider = useRef<HTMLInputElement>(null);
  // A slider moved on the prerendered page before this script ran: take what it shows.
  useEffect(() => {
    const moved = slider.current?.valueAsNumber;
    if (moved !== undefined && !Number.isNaN(moved) && moved !== startDrawn.weight)
      dispatch({ type: 'setWeight', weight: moved });
  }, []);

  // Made once (dispatch is stable): a redraw for an age tap or a slider move diffs only the two
  // numbers and the slider, never the toggle or the wheel.
  const fixed = useMemo(
    () => ({
      titleBar: <TitleBar title={appTitle} />,
      ageButtons: (
        <div class="bmi-card__buttons">
          <RoundButton
            icon={<Icon svg={remove} />}
            label="Decrease age"
            onPressed={() => dispatch({ type: 'decrementAge' })}
          />
          <RoundButton
            icon={<Icon svg={add} />}
            label="Increase age"
            onPressed={() => dispatch({ type: 'incrementAge' })}
          />
        </div>
      ),
      genderCard: (
        <ShadowContainer
          shadowColor={accentColor}
          child={
            <div class="bmi-card bmi-card--centred">
              <p class="bmi-card__title">Gender</p>
              <div class="bmi-card__figures">
                <Icon svg={man} class="bmi-card__figure" />
                <Icon svg={woman} class="bmi-card__figure" />
              </div>
              <RollingToggle label="Gender" first="Female" second="Male" />
            </div>
          }
        />
      ),
      heightCard: (
        <ShadowContainer
          shadowColor={accentColor}
          child={
            <div class="bmi-card bmi-card--height">
              <p class="bmi-card__height-label">
                <span class="bmi-card__title">Height</span>
                <span class="bmi-card__unit">cm</span>
              </p>
              <div class="bmi-card__picture">
                <img src={scale} srcset={`${scale} 2x`} width={240} height={36} alt="" />
              </div>
              <div class="bmi-card__wheel">
                <NumberWheel
                  min={heightRange.min}
                  max={heightRange.max}
                  label="Height"
                  valueText={(cm) => `${cm} cm`}
                  onSelectedItemChanged={(i) => {
                    height.current = heightRange.min + i;
                  }}
                />
              </div>
            </div>
          }
        />
      ),
      weightLabel: (
        <p class="bmi-card__weight-label">
          Weight
          <span class="bmi-card__weight-unit">
            {/* read out as two words; the 5 px gap is the unit's own margin */}
            <span class="visually-hidden"> </span>kg
          </span>
        </p>
      ),
    }),
    [],
  );

  const { age, weight } = drawn;
  const shownWeight = formatWeight(weight);

  return (
    <>
      {fixed.titleBar}
      <main class="screen-body bmi-page">
        <div class="bmi-page__pair">
          <ShadowContainer
            shadowColor={accentColor}
            child={
              <div class="bmi-card bmi-card--centred">
                <p class="bmi-card__title bmi-card__title--semibold">Age</p>
                {/* a status: read out as it changes */}
                <output class="bmi-card__age" aria-label="Age">
                  {age}
                </output>
                {fixed.ageButtons}
              </div>
            }
          />
          {fixed.genderCard}
        </div>
        {fixed.heightCard}
        <ShadowContainer
          shadowColor={accentColor}
          child={
            <div class="bmi-card bmi-card--centred">
              {fixed.weightLabel}
              {/* not read out as it changes: the slider says its value itself */}
              <output class="bmi-card__weight" aria-label="Weight" aria-live="off">
                {shownWeight}
              </output>
              <input
                ref={slider}
                class="bmi-card__slider"
                type="range"
                min={weightRange.min}
                max={weightRange.max}
                step="any"
                value={weight}
                // A new start begins at 4.0: no value carried over by the browser's history.
                autocomplete="off"
                aria-label="Weight"
                aria-valuetext={`${shownWeight} kg`}
                onInput={(e) =>
                  dispatch({ type: 'setWeight', weight: e.currentTarget.valueAsNumber })
                }
                onKeyDown={(e) => {
                  const next = weightAfterKey(weight, e.key);
                  if (next === undefined) return;
                  e.preventDefault();
                  dispatch({ type: 'setWeight', weight: next });
                }}
              />
            </div>
          }
        />
        <BmiButton
          label={<span class="action-label">Calculate</span>}
          onPressed={() =>
            navigator.push(<ResultPage {...calculate({ ...drawn, height: height.current })} />)
          }
        />
      </main>
    </>
  );
}
