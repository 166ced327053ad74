import add from '@material-design-icons/svg/filled/add.svg?raw';
import man from '@material-design-icons/svg/filled/man.svg?raw';
import remove from '@material-design-icons/svg/filled/remove.svg?raw';
import woman from '@material-design-icons/svg/filled/woman.svg?raw';
import { useMemo, useReducer, useRef } from 'preact/hooks';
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
          Weight<span class="bmi-card__weight-unit">kg</span>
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
                <p class="bmi-card__age" aria-live="polite">
                  {age}
                </p>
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
              <p class="bmi-card__weight">{shownWeight}</p>
              <input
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
